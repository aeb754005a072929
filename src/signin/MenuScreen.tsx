/*
 * Draws the menu: the member's header with the site switch, a column of rows that open a part of
 * the app or sign out, and the app version at the foot. The screen keeps no state of its own; the
 * member, the number of unsent items and whether the view across sites is offered come from hooks.
 * The rows share one small component, given an icon, a label and what to do on a press.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { SiteSwitch } from '../screens/sites';
import {
  ACROSS_SITES_TITLE,
  checkAcrossSitesOffered,
  openAcrossSites,
  useAcrossSitesOffered,
} from '../screens/across_sites';
import { unsentCount } from '../screens/unsent';
import { useOutbox } from '../storage/outbox';
import {
  FORM_SCREENS,
  navigateTo,
  PROFILE_SCREENS,
  UNSENT_SCREENS,
  useScreenFocus,
} from '../ui/navigation';
import { useSource } from '../storage/persistedSource';
import { MemberSource } from '../storage/sources';
import { CountBadge, MaterialIcon, Screen, Typography } from '../ui';
import { AppVersionLine } from './AppVersionLine';
import { MemberHeader } from './MemberHeader';
import { signOutSequence } from './signOut';
import { useAUTH0Kelvane } from './useAUTH0Kelvane';

function MenuEntry({
  icon,
  label,
  onPress,
  badge = 0,
  testID,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  /**
   * Zero when the row has nothing to count, and then the spoken label is the bare name; with a
   * badge of 3, "Unsent" is read out as "Unsent, 3".
   */
  badge?: number;
  /**
   * Also names the badge: "menu-unsent" gives "menu-unsent-badge", and a row without an id leaves
   * its badge without one.
   */
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={badge > 0 ? `${label}, ${badge}` : label}
      onPress={onPress}
      style={styles.entry}
      testID={testID}
    >
      <MaterialIcon name={icon} size={30} />
      <Typography style={styles.entryLabel}>{label}</Typography>
      <CountBadge count={badge} testID={testID ? `${testID}-badge` : undefined} />
    </Pressable>
  );
}

export function MenuScreen() {
  // Handed to signOutSequence by the Logout row instead of being called there directly.
  const { logout } = useAUTH0Kelvane();
  const member = useSource(MemberSource, (m) => m);
  const unsent = useOutbox(unsentCount);
  const acrossSites = useAcrossSitesOffered();
  // A managing member's first visit of a run finds out whether the server offers the view across sites.
  useScreenFocus(checkAcrossSitesOffered);
  return (
    <Screen>
      <View style={styles.body}>
        <MemberHeader member={member} showEmail>
          <SiteSwitch testID="menu-site-switch" />
        </MemberHeader>
        <Typography variant="h6" style={styles.title}>
          Menu
        </Typography>
        {acrossSites && (
          <MenuEntry
            icon="dashboard"
            label={ACROSS_SITES_TITLE}
            testID="menu-across-sites"
            onPress={openAcrossSites}
          />
        )}
        <MenuEntry
          icon="people"
          label="Profile"
          onPress={() => navigateTo(PROFILE_SCREENS.STACK, { screen: PROFILE_SCREENS.PROFILE })}
        />
        <MenuEntry
          icon="fact_check"
          label="Form"
          onPress={() => navigateTo(FORM_SCREENS.STACK, { screen: FORM_SCREENS.LANDING })}
        />
        <MenuEntry
          icon="cloud_upload"
          label="Unsent"
          badge={unsent}
          testID="menu-unsent"
          onPress={() => navigateTo(UNSENT_SCREENS.STACK, { screen: UNSENT_SCREENS.LIST })}
        />
        <MenuEntry icon="logout" label="Logout" onPress={() => void signOutSequence(logout)} />
        <AppVersionLine />
      </View>
    </Screen>
  );
}

/**
 * The label takes the free width, which pushes the badge to the far end of the row.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 140 },
  title: { marginBottom: 8 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#CFCFCF',
  },
  entryLabel: { flex: 1, fontSize: 16, marginLeft: 14 },
});
