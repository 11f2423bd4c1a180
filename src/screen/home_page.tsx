import React, { useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import FilterIcon from '../../assets/images/filter.svg';
import { useAuthModel } from '../bloc/auth/auth_context';
import { ordersTitle, serviceTitle } from '../bloc/auth/auth_texts';
import type { HomeData } from '../bloc/home/home_data';
import { HomeModel, type FilterState } from '../bloc/home/home_model';
import { currentWrites } from '../bloc/outbox/app_outbox';
import { useModel, useModelValue, useOwnedModel } from '../bloc/use_model';
import { logError, runLogged } from '../log';
import { colors, primaryColor, space, typeSize } from '../theme';
import { useWebPullToRefresh } from '../widgets/pull_to_refresh';
import { rowLayout } from '../widgets/row_layout';
import { ReadPlaceholder, ScreenStatusBar } from '../widgets/status_bar';
import { cardMarkHeight } from '../widgets/write_mark';
import { FilterSheet } from './home/filter_sheet';
import { cardGap, cardRowHeight, OrderCard, rowHeightOf } from './home/order_card';
import { useOnReturn, useScreenNav } from './screen_nav';

/** The card's time line, or nothing when the order's times cannot be read. */
function timeLineOf(model: HomeModel, order: HomeData): string {
  // Reading the times can throw. It is caught per order, because an exception during render would
  // take down the whole list instead of one line of text.
  try {
    return model.getDateString(order);
  } catch {
    return '';
  }
}

const keyOf = (order: HomeData) => order.id;

/** What each marked order's mark adds to its card, as text so that a same state reads equal. */
function useMarkHeights(): Map<string, number> {
  const writes = currentWrites();
  const snapshot = useModelValue(writes, () =>
    JSON.stringify(
      (writes?.markedOrders() ?? [])
        .map((id) => [id, cardMarkHeight(writes?.markOf(id), writes?.peekOverwritten(id) ?? [])])
        .filter(([, height]) => height !== 0),
    ),
  );
  return useMemo(() => new Map(JSON.parse(snapshot) as [string, number][]), [snapshot]);
}

/** The order list bound to a model the caller owns. */
export function HomeView({ model }: { model: HomeModel }) {
  useModel(model);
  const auth = useAuthModel();
  const screen = useScreenNav();
  const [refreshing, setRefreshing] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const sheetOpenRef = useRef(false);
  const listRef = useRef<FlatList<HomeData>>(null);

  const reload = useCallback(() => runLogged('order list reload', () => model.init()), [model]);
  // Back on the list: a list fetched a moment ago is filtered again as it is.
  const back = useCallback(() => runLogged('order list reload', () => model.onReturn()), [model]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    model
      .init()
      .catch((error: unknown) => logError(error, 'order list refresh'))
      .finally(() => setRefreshing(false));
  }, [model]);
  const webPull = useWebPullToRefresh(listRef, refreshing, onRefresh);
  // The same element while nothing changes, so that opening the filter sheet does not draw the
  // list again.
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[primaryColor]} />,
    [refreshing, onRefresh],
  );

  // Whatever way the wizard is left, the list shows again: the held one moments after its
  // fetch, a fresh one later.
  useOnReturn(screen, back);
  const openOrder = useCallback(
    (order: HomeData) => {
      auth.setTitleAppBar(serviceTitle);
      screen.pushNamed('home/detail', { id: order.id });
    },
    [auth, screen],
  );

  const openSheet = () => {
    sheetOpenRef.current = true;
    setSheetOpen(true);
  };
  // Every way of closing the sheet applies the stored filter, to a list fetched a moment ago
  // or to a fresh one.
  const closeSheet = () => {
    if (!sheetOpenRef.current) return;
    sheetOpenRef.current = false;
    setSheetOpen(false);
    back();
  };
  const applyFilter = (filter: FilterState) => {
    if (!sheetOpenRef.current) return;
    model.setFilter(filter);
    closeSheet();
  };

  const marks = useMarkHeights();
  const renderItem = useCallback<ListRenderItem<HomeData>>(
    ({ item }) => {
      const markHeight = marks.get(item.id) ?? 0;
      return (
        <View
          testID={`order-row-${item.id}`}
          style={[styles.row, { height: rowHeightOf(markHeight) }]}
        >
          <OrderCard
            order={item}
            timeLine={timeLineOf(model, item)}
            onOpen={openOrder}
            markHeight={markHeight}
          />
        </View>
      );
    },
    [model, openOrder, marks],
  );

  const { read, filteredOrders } = model.state;
  const layoutOf = useMemo(
    () =>
      rowLayout(
        cardRowHeight,
        filteredOrders.map((order) => rowHeightOf(marks.get(order.id) ?? 0)),
      ),
    [filteredOrders, marks],
  );
  return (
    <View style={styles.fill}>
      <ScreenStatusBar view={read} />
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          {ordersTitle}
        </Text>
        <Pressable
          style={styles.filterButton}
          onPress={openSheet}
          accessibilityRole="button"
          accessibilityLabel="Фильтры"
        >
          <FilterIcon width={24} height={24} />
        </Pressable>
      </View>
      {read.failure && model.state.orders.length === 0 ? (
        <ReadPlaceholder view={read} onRetry={reload} />
      ) : (
        <View style={styles.fill}>
          <FlatList
            ref={listRef}
            testID="order-list"
            style={styles.fill}
            contentContainerStyle={styles.listContent}
            data={filteredOrders}
            keyExtractor={keyOf}
            renderItem={renderItem}
            getItemLayout={layoutOf}
            extraData={marks}
            initialNumToRender={4}
            maxToRenderPerBatch={4}
            windowSize={5}
            removeClippedSubviews
            refreshControl={refreshControl}
          />
          {webPull}
        </View>
      )}
      <FilterSheet
        visible={sheetOpen}
        filter={model.state.filter}
        onApply={applyFilter}
        onDismiss={closeSheet}
      />
    </View>
  );
}

function HomeScreen({ token }: { token: string }) {
  const model = useOwnedModel(() => new HomeModel(token), token);
  return model ? <HomeView model={model} /> : null;
}

export const HomePage = {
  /** The order list with a model of its own for the given sign-in token. */
  create: (token: string) => <HomeScreen token={token} />,
};

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: space.xl,
    paddingRight: space.md,
    paddingVertical: space.sm,
  },
  title: { fontSize: typeSize.heading, fontWeight: 'bold', color: colors.text },
  filterButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  // Grows to the screen so the pull works on an empty list too.
  listContent: { flexGrow: 1, paddingBottom: cardGap },
  row: { paddingTop: cardGap },
});
