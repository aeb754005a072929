import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import { refreshWithWord } from '../refreshWord';
import { DatePickerModal } from '../../platform/datePicker';
import { useLastUpdatedText } from '../../storage/lastDownload';
import { OUTBOX_STATE, OUTBOXentries, useOutbox, type OutboxState } from '../../storage/outbox';
import { InventoryProductStockSource } from '../../storage/sources';
import {
  LastUpdatedLine,
  MaterialIcon,
  MIN_TOUCH_SIZE,
  MessageBox,
  MessageBoxTextField,
  Screen,
  TextInput,
  ToastBox,
  Typography,
  EmptyListLine,
  lazyRef,
} from '../../ui';
import { StockCard, STOCK_CARD_WIDTH, type StockCardHandlers } from './StockCard';
import {
  addExpiryDay,
  deletedMessage,
  deleteExpiryDate,
  deleteQuestion,
  expiryDateAt,
  restoreExpiryDate,
  setExpiryQuantity,
  stepQuantity,
  type RemovedExpiryDate,
  toggleNotAvailable,
  typeQuantity,
  type StockChange,
} from './stockActions';
import {
  applySearch,
  buildWorkingList,
  COUNT_FROM_DATES_NOW_MESSAGE,
  dayText,
  type StockEntry,
} from './stockEntries';
import { refreshedWorkingList, unsentStockIds, withOutboxChanges } from './stockPending';
import { downloadStockAfterQueuedCalls, queueStockCalls } from './stockSync';

const SIDE_PADDING = 12;
// The grid draws a first batch and then batch by batch, and keeps about one screen above and below drawn.
const BATCH = 8;

export function columnsForWidth(width: number): number {
  return Math.max(1, Math.floor((width - 2 * SIDE_PADDING) / STOCK_CARD_WIDTH));
}

const keyOf = (entry: StockEntry) => String(entry.stockID);

// The downloaded list with the changes the server has not taken yet.
const shownList = (): StockEntry[] =>
  withOutboxChanges(buildWorkingList(InventoryProductStockSource.get()), OUTBOXentries());

// A text, so the screen draws again only when the set of products with unsent changes changes.
const unsentText = (state: OutboxState): string =>
  [...unsentStockIds(state.entries)].sort((a, b) => a - b).join(',');

export function StockLanding() {
  const { width } = useWindowDimensions();
  const columns = columnsForWidth(width);
  const [list, setList] = useState<StockEntry[]>(shownList);
  // Actions read the list as it is when the member acts, even between two draws (quick taps).
  const listRef = useRef(list);
  const [search, setSearch] = useState('');
  const searchRef = useRef(search);
  const [picker, setPicker] = useState<{ stockID: number; today: Date } | null>(null);
  const firstDraw = lazyRef(() => new Date()).current;
  const lastUpdated = useLastUpdatedText('apiGetInventoryProductStockList');

  const replaceList = useCallback((next: StockEntry[]) => {
    listRef.current = next;
    setList(next);
  }, []);

  // Drawn before the outbox was read back at start: its changes are shown once it has been.
  useEffect(() => {
    if (OUTBOX_STATE.getState().restored) return undefined;
    const stop = OUTBOX_STATE.subscribe((state) => {
      if (!state.restored) return;
      stop();
      replaceList(applySearch(shownList(), searchRef.current));
    });
    return stop;
  }, [replaceList]);

  const unsentKey = useOutbox(unsentText);
  const unsent = useMemo(
    () => new Set(unsentKey.split(',').filter(Boolean).map(Number)),
    [unsentKey],
  );

  const apply = useCallback(
    (stockID: number, act: (entry: StockEntry) => StockChange | null): StockChange | null => {
      const current = listRef.current;
      const position = current.findIndex((entry) => entry.stockID === stockID);
      if (position < 0) return null;
      const change = act(current[position]);
      if (!change) return null;
      const next = current.slice();
      next[position] = change.entry;
      replaceList(next);
      void queueStockCalls(change.calls, change.entry.productName);
      return change;
    },
    [replaceList],
  );

  // The date is found again by its day when the member confirms, so the row deleted is the row asked about.
  // Undo writes the dates again with it back in place (not a cancel of the unsent delete, which may be out).
  const deleteAndOfferUndo = useCallback(
    (stockID: number, removed: RemovedExpiryDate) => {
      const done = apply(stockID, (entry) => {
        const position = entry.expiredDate.indexOf(removed.date);
        return position < 0 ? null : deleteExpiryDate(entry, position);
      });
      if (!done) return;
      ToastBox.show({
        iconType: 'delete',
        message: deletedMessage(removed),
        action: {
          label: 'Undo',
          onPress: () => void apply(stockID, (entry) => restoreExpiryDate(entry, removed)),
        },
      });
    },
    [apply],
  );

  const handlers = lazyRef<StockCardHandlers>(() => ({
    onChangeQuantity: (stockID, text) => apply(stockID, (entry) => typeQuantity(entry, text)),
    onStep: (stockID, step) => apply(stockID, (entry) => stepQuantity(entry, step)),
    onToggleNotAvailable: (stockID) => apply(stockID, toggleNotAvailable),
    onAddExpiryDate: (stockID) => setPicker({ stockID, today: new Date() }),
    onEditExpiryQuantity: (stockID, position) =>
      MessageBoxTextField.show({
        title: 'Set Expiry Date Quantity',
        message: 'Enter the inventory quantity for this expiry date:',
        keyboardType: 'numeric',
        buttonDirection: 'row',
        buttonList: [
          {
            text: 'OK',
            onPress: (text) => {
              apply(stockID, (entry) => setExpiryQuantity(entry, position, text));
            },
          },
          { text: 'Cancel', variant: 'secondary' },
        ],
      }),
    onDeleteExpiryDate: (stockID, position) => {
      const entry = listRef.current.find((item) => item.stockID === stockID);
      const removed = entry ? expiryDateAt(entry, position) : null;
      if (!entry || !removed) return;
      MessageBox.show({
        title: 'Delete expiry date?',
        message: deleteQuestion(entry, removed),
        buttonDirection: 'row',
        buttonList: [
          { text: 'Delete', onPress: () => deleteAndOfferUndo(stockID, removed) },
          { text: 'Cancel', variant: 'secondary' },
        ],
      });
    },
  })).current;

  const onPickDate = (date: Date) => {
    const stockID = picker?.stockID;
    setPicker(null);
    const day = dayText(date);
    if (stockID === undefined || day === null) return;
    const hadDates = listRef.current.some(
      (entry) => entry.stockID === stockID && entry.expiredDate.length > 0,
    );
    if (!apply(stockID, (current) => addExpiryDay(current, day))) {
      MessageBox.show({ title: 'Error', message: 'This date already exists for this stock item.' });
    } else if (!hadDates) {
      ToastBox.show({ iconType: 'info', message: COUNT_FROM_DATES_NOW_MESSAGE });
    }
  };

  const onSearch = (text: string) => {
    searchRef.current = text;
    setSearch(text);
    replaceList(applySearch(listRef.current, text));
  };

  // The frame's indicator ends at once; the list is built again when the download is over, either way,
  // keeping the member's values of products whose changes the server may not have yet.
  const onRefresh = () => {
    const unsentAtStart = unsentStockIds(OUTBOXentries());
    void refreshWithWord(downloadStockAfterQueuedCalls)
      .catch(() => undefined)
      .then(() => {
        replaceList(
          refreshedWorkingList(
            listRef.current,
            InventoryProductStockSource.get(),
            OUTBOXentries(),
            unsentAtStart,
          ),
        );
      });
    return true;
  };

  const visible = useMemo(() => list.filter((entry) => entry.isVisible), [list]);
  const renderItem = useCallback<ListRenderItem<StockEntry>>(
    ({ item }) => <StockCard entry={item} handlers={handlers} unsent={unsent.has(item.stockID)} />,
    [handlers, unsent],
  );

  const header = (
    <View style={styles.header}>
      {/* The title keeps the row of the header's buttons, so the search box starts below them. */}
      <View style={styles.titleRow}>
        <Typography variant="h6" style={styles.title}>
          Stock Count
        </Typography>
      </View>
      <LastUpdatedLine text={lastUpdated} style={styles.lastUpdated} />
      <View style={styles.searchBox}>
        <MaterialIcon name="search" size={22} color="#575757" />
        <TextInput
          testID="stock-search"
          accessibilityLabel="Search Product"
          placeholder="Search Product"
          value={search}
          onChangeText={onSearch}
          style={styles.searchInput}
        />
      </View>
    </View>
  );

  return (
    <>
      <Screen
        onRefresh={onRefresh}
        renderList={(frame) => (
          <Animated.FlatList
            // A new column count is a new layout: the list is laid out again from the start.
            key={`columns-${columns}`}
            testID="stock-grid"
            data={visible}
            keyExtractor={keyOf}
            renderItem={renderItem}
            extraData={unsent}
            numColumns={columns}
            columnWrapperStyle={
              columns > 1 ? [styles.row, { width: columns * STOCK_CARD_WIDTH }] : undefined
            }
            ListHeaderComponent={header}
            ListHeaderComponentStyle={styles.headerCell}
            ListEmptyComponent={<EmptyListLine text="No products" />}
            initialNumToRender={BATCH}
            maxToRenderPerBatch={BATCH}
            windowSize={3}
            keyboardShouldPersistTaps="handled"
            refreshControl={frame.refreshControl}
            onScroll={frame.onScroll}
            scrollEventThrottle={frame.scrollEventThrottle}
            showsVerticalScrollIndicator={frame.showsVerticalScrollIndicator}
            contentContainerStyle={[frame.contentContainerStyle, styles.content]}
          />
        )}
      />
      <DatePickerModal
        testID="date-picker"
        visible={picker !== null}
        value={picker?.today ?? firstDraw}
        onConfirm={onPickDate}
        onCancel={() => setPicker(null)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  // One column is centred like the rows of several.
  content: { paddingHorizontal: SIDE_PADDING, paddingBottom: 140, alignItems: 'center' },
  headerCell: { alignSelf: 'stretch' },
  header: { paddingTop: 15, paddingHorizontal: 8, paddingBottom: 8 },
  titleRow: { minHeight: MIN_TOUCH_SIZE, justifyContent: 'center', marginBottom: 10 },
  title: { textAlign: 'center' },
  lastUpdated: { justifyContent: 'center', marginTop: -4, marginBottom: 12 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 640,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#D9D9D9',
    backgroundColor: '#FFFFFF',
  },
  searchInput: { flex: 1, minWidth: 0, height: 44, marginLeft: 8, fontSize: 16, color: '#333333' },
  // The rows are one centred block of whole columns: a last row that is not full starts at the left.
  row: { justifyContent: 'flex-start' },
});
