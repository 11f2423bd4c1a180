import React, { useCallback, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { AbstractType } from '../../bloc/home/act_data';
import { ActModel } from '../../bloc/home/act_model';
import { notices, savedText } from '../../bloc/notices';
import { useModel, useOwnedModel } from '../../bloc/use_model';
import { logError, runLogged } from '../../log';
import { colors, primaryColor, space, typeSize } from '../../theme';
import { DismissKeyboard } from '../../widgets/dismiss_keyboard';
import { DraftMark } from '../../widgets/draft_mark';
import { DropdownWidget } from '../../widgets/dropdown_widget';
import { ReadPlaceholder, ScreenStatusBar } from '../../widgets/status_bar';
import { useKeyboard } from '../../widgets/use_keyboard';
import { FloatingField } from '../detail/floating_field';
import { useScreenNav } from '../screen_nav';
import { ActAppBar } from './act_app_bar';

const sideMargin = 10;
/**
 * The width the send button aims for, held between two limits in ActView. A 360-wide window gives
 * min(340, 355) = 340, 375 gives 355, and 412 gives min(392, 382) = 382, so wide windows stretch
 * it past this value.
 */
const buttonWidth = 355;
/**
 * Must equal the height in styles.heading. The reveal step subtracts it from a field's top, so a
 * mismatch would cut the heading off or leave a strip of the section before it.
 */
const headingHeight = 44;

function Heading({ text }: { text: string }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText} accessibilityRole="header" aria-level={2}>
        {text}
      </Text>
    </View>
  );
}

interface ActTextFieldProps {
  label: string;
  initial: string;
  onChange: (text: string) => void;
  onFocus: () => void;
  /**
   * Receives the field's y within its parent view. The number works as a scroll offset because
   * that parent is the column that fills the scroll content; another wrapper around the field
   * would make it too small.
   */
  onTop: (y: number) => void;
}

/** A single-line outlined field with a floating label, writing straight into the model's text. */
function ActTextField({ label, initial, onChange, onFocus, onTop }: ActTextFieldProps) {
  return (
    <View style={styles.fieldOuter} onLayout={(event) => onTop(event.nativeEvent.layout.y)}>
      <FloatingField
        label={label}
        initialText={initial}
        onChangeText={onChange}
        onFocus={onFocus}
        style={styles.fieldWide}
      />
    </View>
  );
}

/** The fields write the model's texts directly; they reach the act when it is sent. */
/**
 * Keeps the focused field above the on-screen keyboard: the form is padded by the
 * keyboard's height and scrolled so that the field and its heading come to the top.
 * The browser does this by itself.
 */
function useKeyboardReveal() {
  // These values sit in refs so that layout and focus events can update them without a render, and
  // so that reveal reads the latest ones while keeping a single identity.
  const scroll = useRef<ScrollView>(null);
  const tops = useRef(new Map<string, number>());
  const focused = useRef<string | null>(null);
  // Null means there is no keyboard to clear, and reveal then does nothing. The ref is handed to
  // useKeyboard below; the rest of this hook just reads it.
  const keyboardTop = useRef<number | null>(null);

  const reveal = useCallback(() => {
    const top = focused.current === null ? undefined : tops.current.get(focused.current);
    // Focus can come before the keyboard is up or before the field has been laid out. Giving up
    // here loses nothing, because the focused key is kept for the next call.
    if (keyboardTop.current === null || top === undefined) return;
    // A field at y 250 scrolls to 206, leaving its 44-high heading on top. One at y 30 would give
    // -14, which is raised to 0.
    scroll.current?.scrollTo({ y: Math.max(0, top - headingHeight), animated: true });
  }, []);
  const height = useKeyboard(reveal, keyboardTop);

  return {
    scroll,
    height,
    // Scrolls at once when the keyboard is already up, as when moving from one field to the other.
    // The key must be the same one the field passes to place, or no top is found for it.
    focus(key: string) {
      focused.current = key;
      reveal();
    },
    // A later layout overwrites the earlier position, but does not scroll by itself.
    place(key: string, y: number) {
      tops.current.set(key, y);
    },
  };
}

/** The act form bound to a model the caller owns. */
export function ActView({ model }: { model: ActModel }) {
  useModel(model);
  const screen = useScreenNav();
  const { width } = useWindowDimensions();
  // A second press while the act is on its way would send it twice.
  const sending = useRef(false);
  const { state } = model;
  const keyboard = useKeyboardReveal();
  const { scroll, height: keyboardHeight } = keyboard;

  const send = useCallback(async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      await model.createOrUpdateAct();
    } catch (error) {
      // The form stays open with everything typed, and the button works again.
      sending.current = false;
      logError(error, 'act save');
      return;
    }
    // Left meanwhile: nothing to close, and the button is live again should the form return.
    // With the outbox, its write events say when the service has stored it.
    if (screen.goBack()) {
      if (!model.writes) notices.show(savedText);
    } else sending.current = false;
  }, [model, screen]);

  const setNomenclature = useCallback((item: AbstractType) => model.setNomenclature(item), [model]);
  const setReason = useCallback((item: AbstractType) => model.setReason(item), [model]);
  const setCategory = useCallback((item: AbstractType) => model.setCategory(item), [model]);

  if (!state.loaded) {
    return (
      <View style={styles.page}>
        <ActAppBar title="Акт несоответствия" onBack={() => screen.goBack()} />
        <ScreenStatusBar view={state.read} />
        <ReadPlaceholder
          view={state.read}
          onRetry={() => runLogged('act form load', () => model.init())}
        />
      </View>
    );
  }

  const buttonText = state.act.actId !== '' ? 'Изменить' : 'Оформить';
  // Fields replaced as a whole (a draft laid or reset) start again from the new values.
  const version = model.editsVersion;
  // 355 wide where it fits; a narrower phone keeps the side margins.
  const sendWidth = Math.min(width - 2 * sideMargin, Math.max(buttonWidth, width - 2 * 15));

  return (
    <View style={styles.page}>
      <ActAppBar title="Акт несоответствия" onBack={() => screen.goBack()} />
      <ScreenStatusBar view={state.read} />
      <ScrollView
        ref={scroll}
        style={styles.fill}
        contentContainerStyle={{ paddingBottom: keyboardHeight }}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        <DismissKeyboard style={styles.column}>
          {model.draftShown && (
            <DraftMark
              onReset={() => model.resetDraft()}
              resetHint="Вернуть акт к прежнему виду"
              style={styles.draftRow}
            />
          )}
          <Heading text="1. НОМЕНКЛАТУРНОЕ НАИМЕНОВАНИЕ" />
          <DropdownWidget
            key={`nomenclature:${version}`}
            items={state.nomenclatureList}
            selectedId={state.act.nomenclatureId}
            onChanged={setNomenclature}
            accessibilityLabel="Номенклатурное наименование"
          />
          <Heading text="2. НОМЕР ИЗДЕЛИЯ" />
          <ActTextField
            key={`article:${version}`}
            label="Артикул"
            initial={state.articleController}
            onFocus={() => keyboard.focus('article')}
            onTop={(y) => keyboard.place('article', y)}
            onChange={(text) => model.setText('articleController', text)}
          />
          <Heading text="3. ПРИЧИНА ОБРАЩЕНИЯ" />
          <DropdownWidget
            key={`reason:${version}`}
            items={state.reasonList}
            selectedId={state.act.reasonId}
            onChanged={setReason}
            accessibilityLabel="Причина обращения"
          />
          <Heading text="4. КАТЕГОРИЯ ОБРАЩЕНИЯ" />
          <DropdownWidget
            key={`category:${version}`}
            items={state.categoryList}
            selectedId={state.act.categoryId}
            onChanged={setCategory}
            accessibilityLabel="Категория обращения"
          />
          <Heading text="5. КОММЕНТАРИИ К АКТУ" />
          <ActTextField
            key={`comment:${version}`}
            label="Комментарии"
            initial={state.commentController}
            onFocus={() => keyboard.focus('comment')}
            onTop={(y) => keyboard.place('comment', y)}
            onChange={(text) => model.setText('commentController', text)}
          />
          <View style={styles.sendRow}>
            <Pressable
              onPress={send}
              accessibilityRole="button"
              accessibilityLabel={buttonText}
              style={({ pressed }) => [
                styles.sendButton,
                { width: sendWidth },
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.sendText}>{buttonText}</Text>
            </Pressable>
          </View>
        </DismissKeyboard>
      </ScrollView>
    </View>
  );
}

function ActScreen({
  docId,
  actId,
  serviceId,
  token,
}: {
  docId: string;
  actId: string;
  serviceId: string;
  token: string;
}) {
  const model = useOwnedModel(
    () => new ActModel(docId, actId, serviceId, token),
    [docId, actId, serviceId, token].join('\n'),
  );
  return model ? <ActView model={model} /> : null;
}

/**
 * The four arguments are all strings, so a swapped pair would still compile. ActModel takes them
 * in this same order.
 */
export const ActWidget = {
  /** The form for a new act (empty act id) or an existing one, with a model of its own. */
  create: (docId: string, actId: string, serviceId: string, token: string) => (
    <ActScreen docId={docId} actId={actId} serviceId={serviceId} token={token} />
  ),
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { paddingBottom: space.xl },
  draftRow: { justifyContent: 'flex-end', paddingHorizontal: 15 },
  heading: {
    height: 44,
    justifyContent: 'center',
    paddingHorizontal: 15,
    backgroundColor: colors.band,
  },
  headingText: { fontSize: typeSize.label, fontWeight: '600', color: colors.caption },
  fieldOuter: { padding: 15 },
  fieldWide: { width: '100%', maxWidth: '100%' },
  sendRow: { alignItems: 'center', paddingTop: 10 },
  sendButton: {
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: primaryColor,
  },
  sendText: { fontSize: typeSize.body, fontWeight: '600', color: colors.onAccent },
  pressed: { opacity: 0.7 },
});
