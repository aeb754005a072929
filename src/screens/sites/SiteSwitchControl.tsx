// The current site as a control ("Central Kitchen ▾") for a member with more than one location: it opens the
// picker of the member's sites.
import { useContext, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcon, MIN_TOUCH_SIZE, Typography, useTheme } from '../../ui';
import { useMemberSites } from './memberSites';
import { SitePicker } from './SitePicker';
import { SitePickerLinkContext } from './sitePickerLink';
import { switchSite } from './siteSwitch';

/**
 * Shown when no entry is marked current, for example when the member's `locationId` is not in the
 * location list.
 */
export const UNKNOWN_SITE_NAME = 'Unknown Location Name';

export function SiteSwitchControl({ testID }: { testID: string }) {
  // Follows the stored member, so after a switch the name changes by itself; the control holds no
  // copy of the chosen site.
  const sites = useMemberSites();
  const { palette } = useTheme();
  const [open, setOpen] = useState(false);
  // Null unless a provider above gives a link, and the picker then draws no extra row.
  const link = useContext(SitePickerLinkContext);
  const name = sites.find((site) => site.current)?.name ?? UNKNOWN_SITE_NAME;
  return (
    <>
      <Pressable
        role="button"
        testID={testID}
        accessibilityLabel={`Site: ${name}. Switch site`}
        aria-haspopup="dialog"
        onPress={() => setOpen(true)}
        style={({ pressed }) => [
          styles.control,
          { borderColor: palette.tintLighter },
          pressed && styles.pressed,
        ]}
      >
        <MaterialIcon name="storefront" size={18} color={palette.tint} />
        <Typography style={[styles.name, { color: palette.tintDarker }]} numberOfLines={1}>
          {name}
        </Typography>
        <View style={styles.chevron}>
          <MaterialIcon name="expand_more" size={22} color={palette.tintDarker} />
        </View>
      </Pressable>
      {open && (
        <SitePicker
          sites={sites}
          onClose={() => setOpen(false)}
          link={
            link && {
              ...link,
              // Replaces only the link's `onPress`, keeping its label, icon and testID. The picker
              // closes first, so its modal is not left over whatever the link opens.
              onPress: () => {
                setOpen(false);
                link.onPress();
              },
            }
          }
          onChoose={(site) => {
            // Closes at once without waiting for the switch, whose downloads may take a while.
            // Pressing the current site does nothing more than this.
            setOpen(false);
            if (!site.current) void switchSite(site.id);
          }}
        />
      )}
    </>
  );
}

/**
 * The radius is half the minimum height, which gives the control fully rounded ends.
 */
const styles = StyleSheet.create({
  control: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    minHeight: MIN_TOUCH_SIZE,
    marginTop: 6,
    paddingLeft: 12,
    paddingRight: 6,
    borderRadius: MIN_TOUCH_SIZE / 2,
    borderWidth: 1,
    backgroundColor: '#FFFFFF',
  },
  pressed: { opacity: 0.7 },
  name: { flexShrink: 1, fontSize: 15, fontWeight: 'bold', marginLeft: 8 },
  chevron: { marginLeft: 2 },
});
