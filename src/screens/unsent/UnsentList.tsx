/*
 * Draws the outbox as a list of cards, with a header that counts the changes and can send them at
 * once. Entries, the ids being sent and the unreadable rows come from the outbox store through
 * selectors, so a change there redraws the screen without a download. The wording of each card
 * comes from the row helpers, and presses go to the operations that open, send or ask before
 * removing. Only the "Send now" press is kept as state here; whatever it changes comes back
 * through the store.
 */
import { useCallback, useState } from 'react';
import { Animated, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useServerUnreachable } from '../../api/connectionState';
import {
  useOutbox,
  type OutboxEntry,
  type OutboxState,
  type UnreadableOutboxRow,
} from '../../storage/outbox';
import { MaterialIcon, Screen, TextButton, Typography, useTheme } from '../../ui';
import {
  confirmRemoveRefused,
  confirmRemoveUnreadable,
  openUnsentRecord,
  sendUnsentNow,
} from './unsentOperations';
import { PhotoImage } from '../photos';
import {
  photoOfEntry,
  UNSENT_EMPTY_TEXT,
  unreadableRowId,
  unreadableRowText,
  unsentRow,
} from './unsentRows';

/**
 * The selectors live outside the component, so each draw passes the same functions to the store
 * hook, and each picks one part of the state without building a new object.
 */
const selectEntries = (state: OutboxState) => state.entries;
const selectSending = (state: OutboxState) => state.sending;
const selectUnreadableRows = (state: OutboxState) => state.unreadable;
/**
 * The list needs text keys. Using the entry's id keeps a card tied to its change when others leave
 * the list; an index would shift.
 */
const keyOf = (entry: OutboxEntry) => String(entry.id);

/**
 * Splits the entries into refused and all others, and leaves out a part that is zero. Three
 * entries with one refused give "2 changes waiting, 1 not accepted"; two refused alone give "2 not
 * accepted".
 */
function countLine(entries: readonly OutboxEntry[]): string {
  const refused = entries.filter((entry) => entry.refused).length;
  // Everything not refused counts as waiting, including changes being sent now and those that
  // failed and will be tried again.
  const waiting = entries.length - refused;
  const parts = [];
  if (waiting > 0) parts.push(waiting === 1 ? '1 change waiting' : `${waiting} changes waiting`);
  if (refused > 0) parts.push(`${refused} not accepted`);
  return parts.join(', ');
}

// Rows of the table that could not be read stay on the device untouched; the member hears they are there.
function unreadableLine(count: number): string {
  return `${count === 1 ? '1 change' : `${count} changes`} could not be read; kept aside on this device, not sent.`;
}

// A row that could not be read: nothing to open or send, only to remove once the member has decided to.
function UnreadableCard({ row }: { row: UnreadableOutboxRow }) {
  const { palette } = useTheme();
  // The same id serves as the React key in the header, so a card and its test ids always refer to
  // one row.
  const id = unreadableRowId(row);
  const { title, detail } = unreadableRowText(row);
  return (
    <View style={styles.card} testID={`unsent-unreadable-row-${id}`}>
      <View style={styles.open}>
        <View style={styles.text}>
          <Typography style={styles.title}>{title}</Typography>
          <Typography style={[styles.error, { color: palette.uiDanger }]}>{detail}</Typography>
        </View>
      </View>
      <View style={styles.removeLine}>
        <TextButton
          testID={`unsent-unreadable-remove-${id}`}
          text="Remove"
          type="destructive"
          onPress={() => confirmRemoveUnreadable(row)}
        />
      </View>
    </View>
  );
}

/**
 * One change as a card: pressing the body opens its record, and a refused one also gets a Remove
 * button. That button sits outside the pressable body, so pressing it does not open the record.
 */
function UnsentCard({
  entry,
  sending,
  offline,
}: {
  entry: OutboxEntry;
  sending: readonly number[];
  offline: boolean;
}) {
  const { palette } = useTheme();
  // The status depends on the entry and also on what is being sent and whether the server can be
  // reached, so both are passed down from the list and not read by every card.
  const row = unsentRow(entry, { sending, offline });
  // Null for an entry without a photo to show; the text then takes the full width.
  const photoId = photoOfEntry(entry);
  return (
    <View style={styles.card} testID={`unsent-row-${row.id}`}>
      <Pressable
        role="button"
        // The whole card is one button, so its label carries what the card says.
        accessibilityLabel={[
          `Open ${row.what}: ${row.title}`,
          `${row.made}, ${row.attempts}`,
          row.error === null ? row.status : `${row.status}: ${row.error}`,
        ].join('. ')}
        onPress={() => void openUnsentRecord(entry)}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        {photoId !== null ? (
          <PhotoImage
            photoId={photoId}
            size="thumb"
            style={styles.thumb}
            label={row.title}
            testID={`unsent-photo-${row.id}`}
          />
        ) : null}
        <View style={styles.text}>
          <Typography style={styles.what}>{row.what}</Typography>
          <Typography style={styles.title}>{row.title}</Typography>
          <Typography style={styles.detail}>
            {row.made} · {row.attempts}
          </Typography>
          <Typography
            style={[styles.status, row.refused && { color: palette.uiDanger }]}
            testID={`unsent-status-${row.id}`}
          >
            {row.status}
          </Typography>
          {row.error !== null && (
            <Typography
              style={[styles.error, row.refused && { color: palette.uiDanger }]}
              testID={`unsent-error-${row.id}`}
            >
              {row.refused ? row.error : `Last error: ${row.error}`}
            </Typography>
          )}
        </View>
        <MaterialIcon name="arrow_forward_ios" size={18} color="#575757" />
      </Pressable>
      {row.refused && (
        <View style={styles.removeLine}>
          <TextButton
            testID={`unsent-remove-${row.id}`}
            text="Remove"
            type="destructive"
            onPress={() => confirmRemoveRefused(entry)}
          />
        </View>
      )}
    </View>
  );
}

/**
 * Brings together the store, the connection state and the local sending flag, and hands them to
 * the header and the cards.
 */
export function UnsentList() {
  const entries = useOutbox(selectEntries);
  const sending = useOutbox(selectSending);
  const offline = useServerUnreachable();
  const unreadableRows = useOutbox(selectUnreadableRows);
  // Only rows of the outbox table are changes of the member's, so one outbox row and one cache row
  // give a count of 1.
  const unreadable = unreadableRows.filter((row) => row.table === 'outbox').length;
  // True from the press until the whole send has ended. It is separate from the store's sending
  // list, which tells the cards which entries are on their way.
  const [sendingNow, setSendingNow] = useState(false);
  // Refused entries do not count: with nothing else in the list the button is off, since sending
  // again is not offered for them.
  const waiting = entries.some((entry) => !entry.refused);

  // The flag is cleared in finally, so the button comes back after a failed send as well as a
  // successful one.
  const onSendNow = () => {
    if (sendingNow) return;
    setSendingNow(true);
    void sendUnsentNow().finally(() => setSendingNow(false));
  };

  // The function changes only when the sending list or the connection state does, so other redraws
  // of the screen, such as one for the button text, do not make the list draw its rows anew.
  const renderItem = useCallback<ListRenderItem<OutboxEntry>>(
    ({ item }) => <UnsentCard entry={item} sending={sending} offline={offline} />,
    [sending, offline],
  );

  // Built as an element and given to the list, so it scrolls with the cards. Unreadable rows are
  // drawn here because they are not outbox entries and cannot be list data; the empty text can
  // therefore appear below them when no readable entry is left.
  const header = (
    <View style={styles.header}>
      <View style={styles.headerLine}>
        <View style={styles.headerText}>
          <Typography variant="h6">Unsent</Typography>
          {entries.length > 0 && (
            <Typography style={styles.count} testID="unsent-count-line">
              {countLine(entries)}
            </Typography>
          )}
        </View>
        <TextButton
          testID="unsent-send-now"
          text={sendingNow ? 'Sending...' : 'Send now'}
          type="primary"
          disabled={!waiting || sendingNow}
          onPress={onSendNow}
        />
      </View>
      {unreadable > 0 && (
        <Typography style={styles.count} testID="unsent-unreadable">
          {unreadableLine(unreadable)}
        </Typography>
      )}
      {unreadableRows.map((row) => (
        <UnreadableCard key={unreadableRowId(row)} row={row} />
      ))}
    </View>
  );

  // The screen frame supplies the scroll handling and refresh control, which must be passed on to
  // the list. In the content style the local values come last and win over the frame's. The extra
  // data is a short text, such as "3,5|false" for entries 3 and 5 being sent with the server
  // reachable, so it changes only when one of those does.
  return (
    <Screen
      showBackButton
      testID="unsent-list"
      // The list is the outbox itself, always current: there is nothing to download.
      refresh={false}
      renderList={(frame) => (
        <Animated.FlatList
          data={entries}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={`${sending.join(',')}|${offline}`}
          ListHeaderComponent={header}
          ListEmptyComponent={
            <Typography variant="caption" style={styles.empty} testID="unsent-empty">
              {UNSENT_EMPTY_TEXT}
            </Typography>
          }
          initialNumToRender={12}
          refreshControl={frame.refreshControl}
          onScroll={frame.onScroll}
          scrollEventThrottle={frame.scrollEventThrottle}
          showsVerticalScrollIndicator={frame.showsVerticalScrollIndicator}
          contentContainerStyle={[frame.contentContainerStyle, styles.content]}
        />
      )}
    />
  );
}

/**
 * Shared by both kinds of card, so a change to card, open or removeLine affects readable and
 * unreadable rows alike. The shadow values apply on iOS and elevation on Android, so both are
 * needed for a raised card. With the 760 limit and 20 of padding on each side, a card is at most
 * 720 wide.
 */
const styles = StyleSheet.create({
  // On a wide window the cards keep a readable line length instead of spanning the whole screen.
  content: {
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
    paddingHorizontal: 20,
    paddingTop: 70,
    paddingBottom: 60,
  },
  header: { marginBottom: 4 },
  headerLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerText: { flex: 1, marginRight: 10 },
  count: { fontSize: 13, color: '#4A5559', marginTop: 2 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    marginTop: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  open: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.7 },
  text: { flex: 1, marginRight: 10 },
  thumb: { width: 64, height: 64, borderRadius: 8, marginRight: 12 },
  what: { fontSize: 12, color: '#4A5559', textTransform: 'uppercase', letterSpacing: 0.5 },
  title: { fontWeight: 'bold', fontSize: 15, marginTop: 2 },
  detail: { fontSize: 13, color: '#4A5559', marginTop: 4 },
  status: { fontSize: 13, marginTop: 4, fontWeight: 'bold', color: '#1F2426' },
  error: { fontSize: 13, color: '#4A5559', marginTop: 2 },
  removeLine: { alignItems: 'flex-end', paddingHorizontal: 12, paddingBottom: 12 },
  empty: { textAlign: 'center', marginTop: 24 },
});
