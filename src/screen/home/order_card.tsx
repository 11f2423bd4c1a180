import React, { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { HomeData } from '../../bloc/home/home_data';
import { runLogged } from '../../log';
import { launchURL, parsePhone } from '../../rover/utils';
import { colors, orderCardColours, primaryColor, space, typeSize } from '../../theme';
import { MaterialIcons } from '../../widgets/icons';
import { OrderWriteMark } from '../../widgets/write_mark';

/**
 * Fixed width; the card centres itself in its row, so wider screens leave margins at the sides.
 */
export const cardWidth = 326;
/**
 * Fixed as well, so that long data cannot stretch a row. The strip takes 52 of the 245, and a body
 * that needs more than the rest scrolls inside the card.
 */
export const cardHeight = 245;
/** Vertical gap between cards; part of each row's fixed height. */
export const cardGap = 12;
/**
 * 245 + 12 = 257. The list multiplies this by the index to place a row, so row 10 starts at 2570;
 * a row of any other real height would make scroll positions drift.
 */
export const cardRowHeight = cardHeight + cardGap;

/** A row's height for a card whose mark adds `markHeight` (see `cardMarkHeight`). */
export function rowHeightOf(markHeight: number): number {
  return cardRowHeight + markHeight;
}

/** Strip, number and badge colours for both statuses. */
export const cardColours = orderCardColours;

export interface OrderCardProps {
  order: HomeData;
  /** The formatted time line; empty when the order's times cannot be read. */
  timeLine: string;
  onOpen: (order: HomeData) => void;
  /** What the order's write mark adds to the card, so that the mark never crowds out its data. */
  markHeight?: number;
}

/** One order of the list: status strip on top, the order's data below. */
export const OrderCard = memo(function OrderCard({
  order,
  timeLine,
  onOpen,
  markHeight = 0,
}: OrderCardProps) {
  const colours = order.completed ? cardColours.completed : cardColours.active;
  const shownPhone = parsePhone(order.phone);
  const open = () => onOpen(order);
  const status = order.completed ? 'Выполнена' : 'Активная';
  return (
    <View
      testID={`order-card-${order.id}`}
      style={[styles.card, { height: cardHeight + markHeight }]}
    >
      {/* The strip is the card's control for screen readers; the phone stays reachable on its own. */}
      <Pressable
        testID="order-card-strip"
        style={[styles.strip, { backgroundColor: colours.strip }]}
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={`Заявка № ${order.number}, ${status}`}
      >
        <Text style={[styles.number, { color: colours.number }]} numberOfLines={1}>
          {`Заявка № ${order.number}`}
        </Text>
        <View testID="order-card-badge" style={[styles.badge, { backgroundColor: colours.badge }]}>
          <Text style={[styles.badgeText, { color: colours.badgeText }]}>{status}</Text>
        </View>
      </Pressable>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyGrow} nestedScrollEnabled>
        {/* A scroll view keeps taps from reaching the card, so the body opens the order itself. */}
        <Pressable style={styles.bodyContent} onPress={open} accessible={false} focusable={false}>
          <OrderWriteMark orderId={order.id} onCard />
          <Text style={styles.time}>{timeLine}</Text>
          <Text style={styles.client}>{order.clientName}</Text>
          <View style={styles.row}>
            <MaterialIcons name="phone" size={18} color={primaryColor} />
            <Pressable
              style={styles.phoneButton}
              hitSlop={4}
              onPress={() => runLogged('dial', () => launchURL(order.phone))}
              accessibilityRole="button"
              accessibilityLabel={`Позвонить ${shownPhone}`}
            >
              <Text style={styles.phone}>{shownPhone}</Text>
            </Pressable>
          </View>
          <View style={styles.row}>
            <MaterialIcons name="place" size={18} color={colors.caption} />
            <Text style={styles.address}>{order.address}</Text>
          </View>
          <Text style={styles.duration}>{`Продолжительность ${order.duration} ч.`}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    width: cardWidth,
    alignSelf: 'center',
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  strip: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
  },
  number: { flexShrink: 1, fontSize: typeSize.body, fontWeight: 'bold', marginRight: space.sm },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: space.xs },
  badgeText: { fontSize: typeSize.caption, fontWeight: '600' },
  body: { flex: 1, backgroundColor: colors.surface },
  bodyGrow: { flexGrow: 1 },
  bodyContent: { flexGrow: 1, paddingHorizontal: space.lg, paddingVertical: space.sm },
  time: { fontSize: typeSize.caption, color: colors.caption, minHeight: 16 },
  client: { fontSize: typeSize.body, fontWeight: 'bold', color: colors.text, marginTop: space.xs },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  phoneButton: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: space.sm,
  },
  phone: { fontSize: typeSize.small, color: primaryColor },
  address: { flex: 1, fontSize: typeSize.small, color: colors.text, marginLeft: space.sm },
  duration: {
    alignSelf: 'flex-end',
    fontSize: typeSize.small,
    color: colors.text,
    marginTop: space.xs,
  },
});
