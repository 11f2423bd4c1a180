import React, { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { HomeData } from '../../bloc/home/home_data';
import { runLogged } from '../../log';
import { launchURL, parsePhone } from '../../rover/utils';
import { primaryColor } from '../../theme';
import { MaterialIcons } from '../../widgets/icons';

export const cardWidth = 326;
export const cardHeight = 245;
/** Vertical gap between cards; part of each row's fixed height. */
export const cardGap = 12;
export const cardRowHeight = cardHeight + cardGap;

/** Strip, number and badge colours for both statuses. */
export const cardColours = {
  completed: { strip: '#D5D5D5', number: '#858597', badge: '#FFFFFF', badgeText: '#3D5CFF' },
  active: { strip: '#B8B8D2', number: '#FFFFFF', badge: '#F97924', badgeText: '#FFFFFF' },
} as const;

export interface OrderCardProps {
  order: HomeData;
  /** The formatted time line; empty when the order's times cannot be read. */
  timeLine: string;
  onOpen: (order: HomeData) => void;
}

/** One order of the list: status strip on top, the order's data below. */
export const OrderCard = memo(function OrderCard({ order, timeLine, onOpen }: OrderCardProps) {
  const colours = order.completed ? cardColours.completed : cardColours.active;
  const shownPhone = parsePhone(order.phone);
  const open = () => onOpen(order);
  return (
    <View testID={`order-card-${order.id}`} style={styles.card}>
      {/* The strip is the card's control for screen readers; the phone stays reachable on its own. */}
      <Pressable
        testID="order-card-strip"
        style={[styles.strip, { backgroundColor: colours.strip }]}
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={`Заявка № ${order.number}`}
      >
        <Text style={[styles.number, { color: colours.number }]} numberOfLines={1}>
          {`Заявка № ${order.number}`}
        </Text>
        <View testID="order-card-badge" style={[styles.badge, { backgroundColor: colours.badge }]}>
          <Text style={[styles.badgeText, { color: colours.badgeText }]}>
            {order.completed ? 'Выполнена' : 'Активная'}
          </Text>
        </View>
      </Pressable>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyGrow} nestedScrollEnabled>
        {/* A scroll view keeps taps from reaching the card, so the body opens the order itself. */}
        <Pressable style={styles.bodyContent} onPress={open} accessible={false}>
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
            <MaterialIcons name="place" size={18} color="#858597" />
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
    height: cardHeight,
    alignSelf: 'center',
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E0E0E8',
  },
  strip: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  number: { flexShrink: 1, fontSize: 16, fontWeight: 'bold', marginRight: 8 },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  bodyGrow: { flexGrow: 1 },
  bodyContent: { flexGrow: 1, paddingHorizontal: 16, paddingVertical: 8 },
  time: { fontSize: 12, color: '#858597', minHeight: 16 },
  client: { fontSize: 16, fontWeight: 'bold', color: '#1F1F39', marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  phoneButton: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  phone: { fontSize: 14, color: primaryColor },
  address: { flex: 1, fontSize: 14, color: '#1F1F39', marginLeft: 8 },
  duration: { alignSelf: 'flex-end', fontSize: 14, color: '#1F1F39', marginTop: 4 },
});
