// Baseline of the first card: a plain react-native-web page that makes the app's call for the
// order list (the same request, the token handed over by the bench), parses the answer with
// JSON.parse and mounts a FlatList of the cards, laid out as the app lays them out, once the
// data is in. No navigation, models or records behind it.
import React, { useEffect, useState } from 'react';
import { AppRegistry, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

/**
 * The answer is cast to this shape and never checked at run time. The times and the duration are
 * text that the card prints as it stands, with no parsing or formatting.
 */
type Order = {
  id: string;
  number: string;
  clientName: string;
  address: string;
  phone: string;
  duration: string;
  completed: boolean;
  timeFrom: string;
  timeTo: string;
};

const primary = '#3D5CFF';
/**
 * One row's full height: the 12 of rowBox's top padding plus the card's 245. Both rowBox and
 * getItemLayout use it, so a change to either part has to be made here too, or the cards no longer
 * fit the offsets the list computes.
 */
const rowHeight = 257;
/**
 * The code point is drawn in the app-icons font, so the glyph appears only where the page has that
 * font loaded. Reading styles above its declaration works because the function first runs at
 * render, after the module has been evaluated.
 */
const icon = (code: number, color: string) => (
  <Text style={[styles.icon, { color }]}>{String.fromCodePoint(code)}</Text>
);

/**
 * A completed flag picks the status text and all the strip and badge colours together. The card's
 * height is fixed, so long text scrolls inside the body, which gets what the 52 high strip leaves
 * of 245, about 193.
 */
function Card({ order }: { order: Order }) {
  const done = order.completed;
  const status = done ? 'Выполнена' : 'Активная';
  return (
    <View style={styles.card}>
      <Pressable
        style={[styles.strip, { backgroundColor: done ? '#D5D5D5' : '#B8B8D2' }]}
        accessibilityRole="button"
        accessibilityLabel={`Заявка № ${order.number}, ${status}`}
      >
        <Text style={[styles.number, { color: done ? '#858597' : '#FFFFFF' }]} numberOfLines={1}>
          {`Заявка № ${order.number}`}
        </Text>
        <View style={[styles.badge, { backgroundColor: done ? '#FFFFFF' : '#F97924' }]}>
          <Text style={[styles.badgeText, { color: done ? primary : '#FFFFFF' }]}>{status}</Text>
        </View>
      </Pressable>
      <ScrollView style={styles.body} contentContainerStyle={styles.grow}>
        <Pressable style={styles.bodyContent} accessible={false}>
          <Text style={styles.time}>{`${order.timeFrom} – ${order.timeTo}`}</Text>
          <Text style={styles.client}>{order.clientName}</Text>
          <View style={styles.row}>
            {icon(57549, primary)}
            <Pressable
              style={styles.phoneButton}
              accessibilityRole="button"
              accessibilityLabel={`Позвонить ${order.phone}`}
            >
              <Text style={styles.phone}>{order.phone}</Text>
            </Pressable>
          </View>
          <View style={styles.row}>
            {icon(58719, '#858597')}
            <Text style={styles.address}>{order.address}</Text>
          </View>
          <Text style={styles.duration}>{`Продолжительность ${order.duration} ч.`}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

declare global {
  interface Window {
    __benchToken?: string;
  }
}

async function loadOrders(): Promise<Order[]> {
  // Read once, at the call, so the token has to be on window before Cards mounts; one set later is
  // not picked up.
  const token = window.__benchToken ?? '';
  // The path is relative, so the origin that serves the page must also answer the call. The token
  // travels in both the query and the body, and encoding keeps characters such as & or + from
  // changing the query.
  const response = await fetch(`/api/v2/loadData?auth_token=${encodeURIComponent(token)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  // fetch resolves on a 4xx or 5xx too; without this check an error body would be parsed as
  // orders.
  if (!response.ok) throw new Error(`loadData answered ${response.status}`);
  return JSON.parse(await response.text()) as Order[];
}

function Cards() {
  // Null means not loaded yet and keeps the list unmounted. An empty array is truthy, so an answer
  // without orders still mounts the FlatList, with no rows.
  const [orders, setOrders] = useState<Order[] | null>(null);
  useEffect(() => {
    void loadOrders().then(setOrders);
  }, []);
  // getItemLayout lets the list place rows without measuring them: row 10 starts at 2570. That
  // holds only while rows share one height and the list has no header or separators.
  return (
    <View style={styles.fill}>
      {orders && (
        <FlatList
          style={styles.fill}
          data={orders}
          keyExtractor={(order) => order.id}
          renderItem={({ item }) => (
            <View style={styles.rowBox}>
              <Card order={item} />
            </View>
          )}
          getItemLayout={(_data, index) => ({
            length: rowHeight,
            offset: rowHeight * index,
            index,
          })}
          initialNumToRender={4}
          maxToRenderPerBatch={4}
          windowSize={5}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  rowBox: { height: rowHeight, paddingTop: 12 },
  card: {
    width: 326,
    height: 245,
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
  grow: { flexGrow: 1 },
  bodyContent: { flexGrow: 1, paddingHorizontal: 16, paddingVertical: 8 },
  time: { fontSize: 12, color: '#858597', minHeight: 16 },
  client: { fontSize: 16, fontWeight: 'bold', color: '#1F1F39', marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  icon: { fontFamily: 'app-icons', fontSize: 18 },
  phoneButton: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  phone: { fontSize: 14, color: primary },
  address: { flex: 1, fontSize: 14, color: '#1F1F39', marginLeft: 8 },
  duration: { alignSelf: 'flex-end', fontSize: 14, color: '#1F1F39', marginTop: 4 },
});

// The key must match the one runApplication is given next, and the root element must already be in
// the document when this script runs.
AppRegistry.registerComponent('cards', () => Cards);
AppRegistry.runApplication('cards', { rootTag: document.getElementById('root') });
