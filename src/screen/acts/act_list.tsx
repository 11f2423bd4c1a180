/*
 * Draws an order's acts as cards with a button for a new one, and opens the act form for the card
 * that is tapped. ActListWidget builds a screen that owns its model; ActListView reads that
 * model's state, puts creates the service does not have yet before the service's acts, and picks
 * the placeholder, the empty view or the cards. Rows are not measured: actCardHeight works out
 * each height from the data, and the card, its row and the list's layout all rely on that result.
 * Coming back from the form runs the model's load again.
 */
import React, { useCallback, useMemo } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';

import { ActData } from '../../bloc/home/act_data';
import { ActListModel } from '../../bloc/home/act_list_model';
import { pendingActPrefix } from '../../bloc/home/act_model';
import type { PendingAct } from '../../bloc/outbox/write_outbox';
import { useModel, useOwnedModel } from '../../bloc/use_model';
import { runLogged } from '../../log';
import { colors, primaryColor, space, typeSize } from '../../theme';
import { DismissKeyboard } from '../../widgets/dismiss_keyboard';
import { rowLayout } from '../../widgets/row_layout';
import { useSafeAreaBottom } from '../../widgets/safe_area';
import { ReadPlaceholder, ScreenStatusBar } from '../../widgets/status_bar';
import { cardMarkHeight, WriteMarkView } from '../../widgets/write_mark';
import { wrappedLines } from '../../widgets/write_mark_texts';
import { useOnReturn, useScreenNav } from '../screen_nav';
import { ActAppBar } from './act_app_bar';

export const emptyActsText = 'Актов несоответствия пока нет';
const createLabel = 'Создать акт';
const cardTitle = 'Акт несоответствия';

const cardWidth = 326;
const cardHeight = 120;
const cardGap = 12;
/**
 * The smallest row, 120 + 12 = 132, which is also the least height the list itself may shrink to.
 */
const rowHeight = cardHeight + cardGap;
// Every part of a card has a height known from the data, so the list sizes it unmeasured.
const titleHeight = 30;
const cardBorder = 1;
const lineHeight = 20;
const lineGap = space.xs;
// Characters of a card's line that surely fit: a few short of what the line holds.
const cardLineChars = 32;

/** The card's line naming the act's article and nomenclature. */
export function articleLine(act: ActData): string {
  // Measuring and drawing both take the text from here; a different text on either side would make
  // the reserved height wrong. An act without names gives " - ".
  return `${act.article} - ${act.nomenclature}`;
}

/** A card's height: its title, date, the article line wrapped, and what its mark adds. */
export function actCardHeight(act: ActData, mark: PendingAct | undefined): number {
  const lines = wrappedLines(articleLine(act), cardLineChars);
  // Two paddings, the date line, one gap and the article lines. Three wrapped lines take 60 points
  // instead of 20, which makes the body 40 taller.
  const body = 2 * space.sm + lineHeight + lineGap + lines * lineHeight;
  // React Native draws the border inside the given height, so both edges are added. Short content
  // is lifted to 120, and only beyond that does a mark or a long name make the card grow.
  return Math.max(cardHeight, 2 * cardBorder + titleHeight + body + cardMarkHeight(mark, []));
}

/**
 * In React Native, requiring an image yields a numeric asset id, hence the cast.
 */
const emptyPicture = require('../../../assets/images/fdd.png') as number;

function CreateActButton({ onPress }: { onPress: () => void }) {
  // The bottom inset is added to the margin so the button stays clear of the system's area at the
  // screen edge.
  const bottom = useSafeAreaBottom();
  return (
    <View style={[styles.createRow, { marginBottom: 20 + bottom }]}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={createLabel}
        style={({ pressed }) => [styles.createButton, pressed && styles.pressed]}
      >
        <Text style={styles.createText}>{createLabel}</Text>
      </Pressable>
    </View>
  );
}

/** What an order without acts shows. */
export function EmptyActList({ onCreate }: { onCreate: () => void }) {
  return (
    <View style={styles.fill}>
      <View style={styles.emptyBody}>
        <Text style={styles.emptyText}>{emptyActsText}</Text>
        <Image
          source={emptyPicture}
          style={styles.emptyPicture}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      </View>
      <CreateActButton onPress={onCreate} />
    </View>
  );
}

/**
 * Each part is drawn with the size actCardHeight assumes: a one-line title and date, and an
 * article text whose box is its line count times lineHeight. The date line keeps its box even when
 * dateLine is empty, so the sum still holds. Without a date the spoken label is the bare title,
 * with no trailing space.
 */
function ActCard({
  act,
  dateLine,
  mark,
  onOpen,
  onResend,
  onDrop,
}: {
  act: ActData;
  dateLine: string;
  mark: PendingAct | undefined;
  onOpen: (act: ActData) => void;
  onResend: (id: string) => void;
  onDrop: (id: string) => void;
}) {
  return (
    <Pressable
      onPress={() => onOpen(act)}
      accessibilityRole="button"
      accessibilityLabel={dateLine ? `${cardTitle} ${dateLine}` : cardTitle}
      testID="act-card"
      style={({ pressed }) => [
        styles.card,
        { height: actCardHeight(act, mark) },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.cardHeader}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {cardTitle}
        </Text>
      </View>
      <View style={styles.cardBody}>
        {mark && (
          <View style={styles.mark}>
            <WriteMarkView mark={mark} onResend={onResend} onDrop={onDrop} onCard />
          </View>
        )}
        <Text style={[styles.cardLine, { height: lineHeight }]} numberOfLines={1}>
          {dateLine}
        </Text>
        <Text
          style={[
            styles.cardLine,
            { height: wrappedLines(articleLine(act), cardLineChars) * lineHeight },
          ]}
        >
          {articleLine(act)}
        </Text>
      </View>
    </Pressable>
  );
}

/** A card of the list: an act the service has, or one made here that it has not yet. */
export interface ActEntry {
  act: ActData;
  /**
   * Undefined when no write is outstanding for the act; a pending create is its own mark.
   */
  mark: PendingAct | undefined;
  /** The pending create's id; "" for an act of the service's list. */
  pendingId: string;
}

// The pending create a card's act was made from: its record is made per render, so by a tag.
const pendingIds = new WeakMap<ActData, string>();
/**
 * Undefined for an act that came from the service, so it matches no pending create.
 */
const pendingIdOf = (act: ActData) => pendingIds.get(act);

/**
 * Makes a new record on every call, so object identity cannot link a card to its create; the tag
 * does, and the WeakMap lets it go together with the record. Only the fields named here are
 * copied; others, such as actId and nomenclature, keep what a new ActData has.
 */
function pendingEntry(pending: PendingAct): ActEntry {
  const act = new ActData();
  pendingIds.set(act, pending.id);
  Object.assign(act, {
    nomenclatureId: pending.act.nomenclatureId,
    article: pending.act.article,
    reasonId: pending.act.reasonId,
    categoryId: pending.act.categoryId,
    comment: pending.act.comment,
  });
  return { act, mark: pending, pendingId: pending.id };
}

/**
 * Acts from the service may lack an id, so the index keeps their keys distinct: two without one at
 * positions 0 and 1 become "0:" and "1:". A pending create is keyed by its own id and keeps that
 * key when its position changes. The prefix keeps the two kinds apart.
 */
const keyOf = (entry: ActEntry, index: number) =>
  entry.pendingId ? `pending:${entry.pendingId}` : `${index}:${entry.act.actId}`;

/** The order's acts as cards, in the service's order. */
export function ActList({
  model,
  entries,
  onOpen,
  onCreate,
}: {
  model: ActListModel;
  entries: ActEntry[];
  onOpen: (act: ActData) => void;
  onCreate: () => void;
}) {
  const { height } = useWindowDimensions();
  // Reached only from the controls of a mark, so a model that hands out marks must have writes
  // set; the same holds for drop.
  const resend = useCallback(
    (id: string) => runLogged('act resend', () => model.writes!.resend(id)),
    [model],
  );
  const drop = useCallback(
    (id: string) => runLogged('act drop', () => model.writes!.drop(id)),
    [model],
  );
  // The row is as tall as its card plus the gap, and cardRow's top padding fills that gap.
  // layoutOf uses the same sum; if the two differed, the list would scroll to wrong offsets.
  const renderItem = useCallback<ListRenderItem<ActEntry>>(
    ({ item }) => (
      <View style={[styles.cardRow, { height: actCardHeight(item.act, item.mark) + cardGap }]}>
        <ActCard
          act={item.act}
          dateLine={model.getDateString(item.act)}
          mark={item.mark}
          onOpen={onOpen}
          onResend={resend}
          onDrop={drop}
        />
      </View>
    ),
    [model, onOpen, resend, drop],
  );
  // Tells FlatList where a row lies before it is drawn. An offset is the sum of the rows above, so
  // cards of 120 and 160 put the third row at 132 + 172 = 304.
  const layoutOf = useMemo(
    () =>
      rowLayout(
        rowHeight,
        entries.map((entry) => actCardHeight(entry.act, entry.mark) + cardGap),
      ),
    [entries],
  );
  // The list takes the window height less 250, but at least one row: a window of 800 gives 550,
  // and one of 300 gives 132 rather than 50.
  return (
    <View style={styles.fill}>
      <FlatList
        testID="act-list"
        style={{ height: Math.max(height - 250, rowHeight), flexGrow: 0 }}
        data={entries}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={layoutOf}
        initialNumToRender={6}
        windowSize={5}
      />
      <View style={styles.fill} />
      <CreateActButton onPress={onCreate} />
    </View>
  );
}

/** The act list bound to a model the caller owns. */
export function ActListView({ model }: { model: ActListModel }) {
  useModel(model);
  const screen = useScreenNav();
  const { docId, loaded, acts, read } = model.state;

  // Whatever way the form is left, the list loads again. A quick second tap is ignored
  // by the navigation itself.
  useOnReturn(
    screen,
    useCallback(() => runLogged('act list reload', () => model.init()), [model]),
  );
  const openForm = useCallback(
    (actId: string, serviceId: string) =>
      screen.pushNamed('home/detail/acts/act', { docId, act_id: actId, service_id: serviceId }),
    [screen, docId],
  );
  // Two empty ids ask the form for a new act.
  const createAct = useCallback(() => openForm('', ''), [openForm]);
  // Pending creates first, as the newest; a pending change of a listed act marks its card.
  const entries: ActEntry[] = [
    ...model.pendingCreates().map(pendingEntry),
    ...acts.map((act) => ({ act, mark: model.markOf(act), pendingId: '' })),
  ];
  // A card hands back only its act, so the pending write is looked up again at the press instead
  // of being taken from the last render. A pending create opens by its prefixed id with no service
  // id, a listed act with a pending change by the prefixed id of that change and its own service
  // id, and an unmarked act by its own ids.
  const openAct = useCallback(
    (act: ActData) => {
      const pending = model.pendingCreates().find((entry) => entry.id === pendingIdOf(act));
      const mark = model.markOf(act);
      if (pending) openForm(`${pendingActPrefix}${pending.id}`, '');
      else if (mark) openForm(`${pendingActPrefix}${mark.id}`, act.serviceId);
      else openForm(act.actId, act.serviceId);
    },
    [openForm, model],
  );

  // Pending creates count as entries, so an order whose service list is empty still shows cards
  // while one is waiting. Until the list has loaded, the placeholder takes the place of those
  // cards too.
  let body: React.ReactElement;
  if (!loaded) {
    body = (
      <ReadPlaceholder view={read} onRetry={() => runLogged('act list load', () => model.init())} />
    );
  } else if (entries.length === 0) {
    body = <EmptyActList onCreate={createAct} />;
  } else {
    body = <ActList model={model} entries={entries} onOpen={openAct} onCreate={createAct} />;
  }

  return (
    <DismissKeyboard style={styles.page}>
      <ActAppBar title="Список актов" onBack={() => screen.goBack()} />
      <ScreenStatusBar view={read} />
      {body}
    </DismissKeyboard>
  );
}

/**
 * The model is identified by id and token together, and the line break between them keeps "ab"
 * with "c" apart from "a" with "bc". While there is no model, nothing is drawn.
 */
function ActListScreen({ id, token }: { id: string; token: string }) {
  const model = useOwnedModel(() => new ActListModel(id, token), `${id}\n${token}`);
  return model ? <ActListView model={model} /> : null;
}

/**
 * create is a plain function that returns an element; the hooks run inside ActListScreen, so a
 * route table can call it directly.
 */
export const ActListWidget = {
  /** The acts of the order with the given id, with a model of their own. */
  create: (id: string, token: string) => <ActListScreen id={id} token={token} />,
};

/**
 * The card's border, title height, paddings, gap and line height are terms of actCardHeight.
 * Changing one only here would clip text or leave blank space, because the card's height is fixed
 * and its overflow hidden.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyBody: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xl,
  },
  emptyText: {
    fontSize: typeSize.subtitle,
    color: colors.text,
    textAlign: 'center',
    marginBottom: space.xl,
  },
  emptyPicture: { width: 240, height: 200 },
  createRow: { alignItems: 'center', paddingHorizontal: space.lg },
  createButton: {
    width: '100%',
    maxWidth: 355,
    height: 50,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: primaryColor,
  },
  createText: { fontSize: typeSize.body, fontWeight: '600', color: colors.onAccent },
  pressed: { opacity: 0.7 },
  cardRow: { paddingTop: cardGap, alignItems: 'center' },
  card: {
    width: cardWidth,
    borderRadius: 12,
    borderWidth: cardBorder,
    borderColor: colors.borderMedium,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  cardHeader: {
    height: titleHeight,
    justifyContent: 'center',
    paddingHorizontal: space.md,
    backgroundColor: primaryColor,
  },
  cardTitle: { fontSize: typeSize.small, fontWeight: '600', color: colors.onAccent },
  cardBody: { paddingHorizontal: space.md, paddingVertical: space.sm, gap: lineGap },
  mark: { alignSelf: 'stretch' },
  cardLine: { fontSize: typeSize.note, lineHeight, color: colors.text, textAlign: 'left' },
});
