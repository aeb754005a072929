// Today across a manager's sites: one card per site, worst first, with the day's tasks done and open, readings out
// of range, refused sign-offs and the last activity; a tap switches to the site. The last answer stays on the
// device, so offline the screen shows it with the time it came.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useServerUnreachable } from '../../api/connectionState';
import { deviceLocale, GET_CURRENT_MOMENT } from '../../storage/clock';
import { lastUpdatedText } from '../../storage/lastDownload';
import { useSource } from '../../storage/persistedSource';
import { MemberSource } from '../../storage/sources';
import {
  EmptyListLine,
  LastUpdatedLine,
  LoadingIndicator,
  MaterialIcon,
  Screen,
  TextButton,
  Typography,
  useTheme,
} from '../../ui';
import { goBack, useScreenFocus } from '../../ui/navigation';
import { refreshWithWord } from '../refreshWord';
import { ACROSS_SITES_TITLE } from './acrossSitesTitle';
import {
  onSitesChanged,
  openSite,
  refreshAcrossSites,
  useSiteSummaries,
  type AcrossSitesRefresh,
} from './acrossSitesOperations';
import { siteRows, summaryLine, type SiteRow, type SiteTone } from './acrossSitesRules';

export const NOT_OFFERED_TEXT = 'This server does not show your sites together.';
export const NOT_MANAGER_TEXT = 'Only a role that manages its sites sees them together.';
export const NOT_LOADED_TEXT = 'Today at your sites could not be loaded.';
/**
 * Without a time the words "on ..." are dropped: an empty `at` gives "Offline: showing today at
 * your sites as it came."
 */
export const offlineNote = (at: string) =>
  `Offline: showing today at your sites as it came${at ? ` on ${at}` : ''}.`;

// Each tone's accent, and the text and wash of the count that caused it (the chips' own colours, 4.5:1 or more).
const TONES: Record<SiteTone, { accent: string; icon: string; text: string }> = {
  alert: { accent: '#C8423B', icon: 'error', text: '#9C0006' },
  open: { accent: '#D08A00', icon: 'pending_actions', text: '#7A4A00' },
  clear: { accent: '#2E7D32', icon: 'check_circle', text: '#006100' },
};

/**
 * One count with its label. `warn` picks the wash behind the tile and the text colour together, so
 * the two stay a readable pair.
 */
function Tile({
  label,
  value,
  warn,
  testID,
}: {
  label: string;
  value: number;
  /**
   * The caller decides when a count is a warning, since a high "Done" is good news and any
   * "Refused" is not. Null leaves the tile plain.
   */
  warn: 'alert' | 'open' | null;
  testID: string;
}) {
  const look = warn === 'alert' ? styles.tileAlert : warn === 'open' ? styles.tileOpen : null;
  // Without a warning the number gets the plain dark colour here, while the label keeps the grey
  // of its own style.
  const color = warn ? TONES[warn].text : '#1F2426';
  return (
    <View style={[styles.tile, look]} testID={testID}>
      <Typography style={[styles.tileValue, { color }]}>{value}</Typography>
      <Typography style={[styles.tileLabel, warn && { color }]} numberOfLines={2}>
        {label}
      </Typography>
    </View>
  );
}

/**
 * Draws a row that siteRows has already worked out; apart from the bar's width and the tiles'
 * warnings, nothing is decided here. doneShare is a share of one, so 0.556 fills the bar to 56%.
 * The whole card is the button, and openSite never rejects, so its promise can be dropped.
 */
function SiteCard({ row }: { row: SiteRow }) {
  const { palette } = useTheme();
  // The tone colours the strip, the icon and the headline. The tiles go by their own counts
  // instead, so a site with four open tasks and one reading out of range has an amber "Open" tile
  // beside a red "Out of range" one.
  const tone = TONES[row.tone];
  return (
    <Pressable
      role="button"
      testID={`across-site-${row.id}`}
      accessibilityLabel={row.label}
      onPress={() => void openSite(row.id)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={[styles.accent, { backgroundColor: tone.accent }]} />
      <View style={styles.cardBody}>
        <View style={styles.nameLine}>
          <Typography style={styles.name} numberOfLines={2}>
            {row.name}
          </Typography>
          {row.current && (
            <View style={[styles.currentChip, { backgroundColor: palette.quaternaryShapeFill }]}>
              <Typography style={[styles.currentText, { color: palette.tintDarker }]}>
                Current site
              </Typography>
            </View>
          )}
          <MaterialIcon name="chevron_right" size={24} color="#575757" />
        </View>
        <View style={styles.headlineLine}>
          <MaterialIcon name={tone.icon} size={18} color={tone.accent} />
          <Typography
            style={[styles.headline, { color: tone.text }]}
            testID={`across-site-headline-${row.id}`}
          >
            {row.headline}
          </Typography>
        </View>
        <View style={styles.track} testID={`across-site-progress-${row.id}`}>
          <View
            style={[
              styles.fill,
              { width: `${Math.round(row.doneShare * 100)}%`, backgroundColor: palette.tint },
            ]}
          />
        </View>
        <Typography style={styles.progress}>{row.progress}</Typography>
        <View style={styles.tiles}>
          <Tile label="Done" value={row.done} warn={null} testID={`across-site-done-${row.id}`} />
          <Tile
            label="Open"
            value={row.open}
            warn={row.open > 0 ? 'open' : null}
            testID={`across-site-open-${row.id}`}
          />
          <Tile
            label="Out of range"
            value={row.readings}
            warn={row.readings > 0 ? 'alert' : null}
            testID={`across-site-readings-${row.id}`}
          />
          <Tile
            label="Refused"
            value={row.refused}
            warn={row.refused > 0 ? 'alert' : null}
            testID={`across-site-refused-${row.id}`}
          />
        </View>
        <View style={styles.footer}>
          <MaterialIcon name="schedule" size={15} color="#4A5559" />
          <Typography style={styles.footerText} testID={`across-site-activity-${row.id}`}>
            {row.lastActivity}
          </Typography>
          {row.otherDay !== '' && (
            <Typography style={styles.footerText}>· {row.otherDay}</Typography>
          )}
        </View>
      </View>
    </Pressable>
  );
}

/** What stands in the list's place when there is no list to show. */
function Placeholder({
  loading,
  failed,
  answer,
  onRetry,
}: {
  /**
   * True only while there is no list to show; a reload behind a visible list does not come through
   * here.
   */
  loading: boolean;
  failed: boolean;
  answer: string;
  onRetry: () => void;
}) {
  // Comes before the loading check because each visit asks again. In the other order, a member
  // whose server has already said no would see the spinner first on every visit. There is no retry
  // here, only the way back.
  if (answer === 'notOffered' || answer === 'notManager') {
    return (
      <View style={styles.placeholder} testID="across-sites-unavailable">
        <EmptyListLine text={answer === 'notOffered' ? NOT_OFFERED_TEXT : NOT_MANAGER_TEXT} />
        <TextButton text="Back" type="primary" style={styles.retry} onPress={goBack} />
      </View>
    );
  }
  // Comes before the failure check: during a retry the earlier failure is still the last outcome,
  // so both flags are true, and the spinner has to win for the tap to show an effect.
  if (loading) {
    return (
      <View style={styles.placeholder} testID="across-sites-loading">
        <LoadingIndicator />
        <Typography style={styles.loadingText}>Loading your sites...</Typography>
      </View>
    );
  }
  if (failed) {
    return (
      <View style={styles.placeholder} testID="across-sites-failed">
        <EmptyListLine text={NOT_LOADED_TEXT} />
        <TextButton text="Try again" type="primary" style={styles.retry} onPress={onRetry} />
      </View>
    );
  }
  // What remains is an answer that came with an empty list of sites.
  return <EmptyListLine text="No sites to show." testID="across-sites-empty" />;
}

/**
 * Data reaches the screen by two ways. The list and its time come from the stored state through
 * useSiteSummaries, which redraws when an answer is stored; the request itself returns only how it
 * went. That split lets a kept list stay on screen while a new request runs or fails.
 */
export function AcrossSitesScreen() {
  const state = useSiteSummaries();
  // Both 3 and "3" give 3, the numeric form a site's id has. A missing id gives NaN, which equals
  // no site, so no card is marked.
  const current = useSource(MemberSource, (member) => Math.trunc(Number(member.locationId)));
  const offline = useServerUnreachable();
  const [loading, setLoading] = useState(false);
  // How the last request of this visit went, null until one has finished. The placeholder counts
  // null as loading, so the first frame, drawn before the focus effect has set `loading`, does not
  // claim that there are no sites.
  const [last, setLast] = useState<AcrossSitesRefresh | null>(null);

  // Used by the visit, the alert, the pull and the retry button. When two of them overlap,
  // refreshAcrossSites joins the second to the running request. The empty dependency list keeps
  // this function the same between renders; a new one each time would make the focus and alert
  // effects run again after every state change.
  const load = useCallback(async (): Promise<void> => {
    setLoading(true);
    try {
      setLast(await refreshAcrossSites());
    } finally {
      setLoading(false);
    }
  }, []);
  // Each visit asks again; what the device holds is shown meanwhile.
  useScreenFocus(useCallback(() => void load(), [load]));
  // An alert about one of the sites makes the list out of date.
  useEffect(() => onSitesChanged(() => void load()), [load]);

  // Taken anew on each draw, so whatever siteRows words relative to now is as old as the last
  // redraw; no timer moves it on.
  const now = GET_CURRENT_MOMENT();
  const rows = siteRows(state.sites, { current, now, locale: deviceLocale() });
  // True when there is a list to stand on, from this visit or an earlier one. A "notOffered" or
  // "notManager" answer clears receivedAt and the sites, so it ends this at once, while a failed
  // request leaves it as it was.
  const received = state.answer === 'answered' && state.receivedAt !== '';
  const updated = received ? lastUpdatedText(state.receivedAt) : null;
  // A failure counts only when nothing is held. With a kept list the request may fail and the
  // cards stay; without one, any outcome but "answered", "notSignedIn" included, leads to the
  // retry button unless the server has refused the screen.
  const failed = last !== null && last !== 'answered' && !received;

  // The summary, the offline note and the cards all depend on `received`, so none of them appears
  // over an empty state. An answer with no sites still gets its summary and time, with the
  // placeholder below. The offline note cuts the opening words off the updated line and keeps the
  // time; with no such line it gets an empty text and leaves the time out.
  return (
    <Screen
      showBackButton
      testID="across-sites"
      onRefresh={async () => {
        // Awaited, so the pull's promise settles only after the reload has ended.
        await refreshWithWord(load);
        return true;
      }}
      contentContainerStyle={styles.content}
    >
      <Typography variant="h6" role="heading" style={styles.title}>
        {ACROSS_SITES_TITLE}
      </Typography>
      {received && (
        <Typography style={styles.summary} testID="across-sites-summary">
          {summaryLine(rows)}
        </Typography>
      )}
      <LastUpdatedLine text={updated} testID="across-sites-updated" />
      {offline && received && (
        <View style={styles.offline} testID="across-sites-offline">
          <MaterialIcon name="cloud_off" size={16} color="#6B4A00" />
          <Typography style={styles.offlineText}>
            {offlineNote(updated ? updated.replace(/^Last updated /, '') : '')}
          </Typography>
        </View>
      )}
      {received && rows.length > 0 ? (
        <View testID="across-sites-list">
          {rows.map((row) => (
            <SiteCard key={row.id} row={row} />
          ))}
        </View>
      ) : (
        <Placeholder
          loading={(loading || last === null) && !received}
          failed={failed}
          answer={state.answer}
          onRetry={() => void refreshWithWord(load)}
        />
      )}
    </Screen>
  );
}

/**
 * The column stops growing at 760 and stays centred on wide windows; the top padding of 70 leaves
 * room for the back button. The card clips its content so that the square accent strip follows the
 * rounded corners, and the progress track does the same for its fill. A tile's warning style
 * changes only the background, as the text colour is set in Tile.
 */
const styles = StyleSheet.create({
  content: {
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
    paddingHorizontal: 20,
    paddingTop: 70,
    paddingBottom: 60,
  },
  title: { marginBottom: 2 },
  summary: { fontSize: 14, color: '#4A5559' },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: '#FFF4D6',
  },
  offlineText: { flex: 1, marginLeft: 8, fontSize: 13, color: '#6B4A00' },
  card: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    marginTop: 12,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.75 },
  accent: { width: 6 },
  cardBody: { flex: 1, paddingVertical: 14, paddingLeft: 14, paddingRight: 8 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 17, fontWeight: 'bold', color: '#1F2426' },
  currentChip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  currentText: { fontSize: 12, fontWeight: 'bold' },
  headlineLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 6 },
  headline: { flex: 1, fontSize: 14, fontWeight: 'bold' },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: '#E4E9EB',
    marginTop: 10,
    marginRight: 6,
    overflow: 'hidden',
  },
  fill: { height: 6, borderRadius: 3 },
  progress: { fontSize: 12, color: '#4A5559', marginTop: 4 },
  tiles: { flexDirection: 'row', gap: 8, marginTop: 10, marginRight: 6 },
  tile: {
    flex: 1,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 6,
    alignItems: 'center',
    backgroundColor: '#F3F5F6',
  },
  tileAlert: { backgroundColor: '#FDECEC' },
  tileOpen: { backgroundColor: '#FFF4D6' },
  tileValue: { fontSize: 20, fontWeight: 'bold' },
  tileLabel: { fontSize: 12, color: '#4A5559', textAlign: 'center' },
  footer: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 10, gap: 4 },
  footerText: { fontSize: 12, color: '#4A5559' },
  placeholder: { alignItems: 'center', marginTop: 40 },
  loadingText: { marginTop: 12, fontSize: 14, color: '#4A5559' },
  retry: { marginTop: 16, minWidth: 140 },
});
