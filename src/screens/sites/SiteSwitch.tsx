// The current site as a control ("Central Kitchen ▾") for a member with more than one location: it opens the
// picker of the member's sites. The picker is a chunk of its own, fetched once the control is first drawn.
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { chunk, lazyComponent, MaterialIcon, MIN_TOUCH_SIZE, Typography, useTheme } from '../../ui';
import { useMemberSites } from './memberSites';
import { switchSite } from './siteSwitch';

export const SITE_PICKER_CHUNK = chunk(() => import('./SitePicker'));
const SitePicker = lazyComponent(SITE_PICKER_CHUNK, 'SitePicker');

export const UNKNOWN_SITE_NAME = 'Unknown Location Name';

export type SiteSwitchProps = {
  /** What a member with one location (or none) sees in the control's place: nothing unless given. */
  whenSingle?: ReactNode;
  testID?: string;
};

export function SiteSwitch({ whenSingle = null, testID = 'site-switch' }: SiteSwitchProps) {
  const sites = useMemberSites();
  const { palette } = useTheme();
  const [open, setOpen] = useState(false);
  const several = sites.length > 1;
  const name = sites.find((site) => site.current)?.name ?? UNKNOWN_SITE_NAME;

  // Fetched ahead, so the picker opens at once, offline as well.
  useEffect(() => {
    if (several) SITE_PICKER_CHUNK.load().catch(() => undefined);
  }, [several]);

  if (!several) return whenSingle;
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
          onChoose={(site) => {
            setOpen(false);
            if (!site.current) void switchSite(site.id);
          }}
        />
      )}
    </>
  );
}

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
