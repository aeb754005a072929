// The picker of the member's sites: a card over the screen listing each site, the shown one marked; choosing
// another switches to it, the backdrop or "Cancel" closes it.
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { MaterialIcon, MIN_TOUCH_SIZE, Typography, useTheme } from '../../ui';
import type { SiteEntry } from './memberSites';
import type { SitePickerLink } from './sitePickerLink';

/**
 * Used twice, as the card's heading and as the modal's accessible name, so a change here alters
 * both what is read on the card and what a screen reader announces.
 */
export const SITE_PICKER_TITLE = 'Switch site';
export const SITE_PICKER_NOTE = "Each site's lists are kept on this device.";
/**
 * Shown under the current site's name and also joined to its accessibility label, as in "Central
 * Kitchen, Current site". Tests find the row by that joined text, so the wording is part of what
 * they check.
 */
export const CURRENT_SITE_TEXT = 'Current site';

/**
 * The picker keeps no state of its own: which site is marked comes from the `current` flag of each
 * entry, and closing is left to the caller.
 */
export type SitePickerProps = {
  /**
   * Drawn in the order given. Each `id` becomes a React key and part of a testID, so ids must not
   * repeat; `memberSitesOf` has already dropped duplicates.
   */
  sites: readonly SiteEntry[];
  /**
   * Called for the pressed row even when it is the current site, and the picker does not call
   * `onClose` with it. The caller has to close the picker and decide whether there is anything to
   * switch.
   */
  onChoose: (site: SiteEntry) => void;
  /**
   * Reached from the backdrop, from "Cancel" and from the system's own request to close the modal,
   * such as the Android back button.
   */
  onClose: () => void;
  /**
   * One more row below the list. With null or nothing given the row is left out, and its `onPress`
   * is called as it is, without closing the picker first.
   */
  link?: SitePickerLink | null;
};

/**
 * The modal is always `visible`, so being mounted is what opens it: the caller renders the picker
 * to show it and stops rendering it to close it.
 */
export function SitePicker({ sites, onChoose, onClose, link = null }: SitePickerProps) {
  const { palette } = useTheme();
  // The card is a Pressable inside the backdrop's Pressable. Its empty `onPress` takes a press on
  // the title, the note or the padding, which would otherwise reach the backdrop and close the
  // picker. The link and "Cancel" stand outside the ScrollView, so they stay in reach however many
  // sites are listed.
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={SITE_PICKER_TITLE}
    >
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Close">
        <Pressable style={styles.card} testID="site-picker" onPress={() => undefined}>
          <Typography variant="h6" style={styles.title}>
            {SITE_PICKER_TITLE}
          </Typography>
          <Typography style={styles.note}>{SITE_PICKER_NOTE}</Typography>
          <ScrollView style={styles.list}>
            <View role="radiogroup" aria-label="Your sites">
              {sites.map((site, index) => (
                <Pressable
                  key={site.id}
                  role="radio"
                  aria-checked={site.current}
                  testID={`site-option-${site.id}`}
                  accessibilityLabel={
                    site.current ? `${site.name}, ${CURRENT_SITE_TEXT}` : site.name
                  }
                  onPress={() => onChoose(site)}
                  style={({ pressed }) => [
                    styles.option,
                    index > 0 && styles.optionRule,
                    site.current && { backgroundColor: CURRENT_FILL },
                    pressed && styles.pressed,
                  ]}
                >
                  <View
                    style={[
                      styles.badge,
                      {
                        backgroundColor: site.current ? palette.tint : palette.quaternaryShapeFill,
                      },
                    ]}
                  >
                    <MaterialIcon
                      name="storefront"
                      size={20}
                      color={site.current ? '#FFFFFF' : palette.tintDarker}
                    />
                  </View>
                  <View style={styles.optionText}>
                    <Typography style={styles.optionName} numberOfLines={2}>
                      {site.name}
                    </Typography>
                    {site.current && (
                      <Typography style={[styles.optionNote, { color: palette.tintDarker }]}>
                        {CURRENT_SITE_TEXT}
                      </Typography>
                    )}
                  </View>
                  {site.current ? (
                    <MaterialIcon name="check_circle" size={24} color={palette.tint} />
                  ) : (
                    <MaterialIcon name="chevron_right" size={24} color="#767676" />
                  )}
                </Pressable>
              ))}
            </View>
          </ScrollView>
          {link && (
            <Pressable
              role="button"
              testID={link.testID}
              onPress={link.onPress}
              style={({ pressed }) => [styles.option, styles.link, pressed && styles.pressed]}
            >
              <View style={styles.linkIcon}>
                <MaterialIcon name={link.icon} size={22} color={palette.tintDarker} />
              </View>
              <Typography style={[styles.linkText, { color: palette.tintDarker }]}>
                {link.label}
              </Typography>
              <MaterialIcon name="chevron_right" size={24} color="#767676" />
            </Pressable>
          )}
          <Pressable
            role="button"
            testID="site-picker-cancel"
            onPress={onClose}
            style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
          >
            <Typography style={[styles.cancelText, { color: palette.tintDarker }]}>
              Cancel
            </Typography>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

// The shown site's row, a wash of the tint light enough for the dark text on it.
const CURRENT_FILL = '#EEF2F3';

/**
 * `list` does not grow, so a short list leaves the card only as tall as its content, while a long
 * one scrolls once the card reaches 80% of the height. `link` is applied after `option`, so its
 * minimum height of 52 replaces 64. `linkIcon` has the badge's width and margin (36 + 14), which
 * lines the link's label up with the site names above it.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#1F242699',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 20,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '80%',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingTop: 20,
    paddingBottom: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  title: { paddingHorizontal: 20 },
  note: { paddingHorizontal: 20, marginTop: 4, marginBottom: 12, color: '#4A5559', fontSize: 13 },
  list: { flexGrow: 0 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  link: { minHeight: 52, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#D9D9D9' },
  linkIcon: { width: 36, alignItems: 'center', marginRight: 14 },
  linkText: { flex: 1, fontSize: 15, fontWeight: 'bold' },
  optionRule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#D9D9D9' },
  pressed: { opacity: 0.7 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  optionText: { flex: 1, marginRight: 8 },
  optionName: { fontSize: 16, fontWeight: 'bold' },
  optionNote: { fontSize: 13, marginTop: 2 },
  cancel: {
    alignSelf: 'flex-end',
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    justifyContent: 'center',
    paddingHorizontal: 20,
    marginTop: 4,
  },
  cancelText: { fontSize: 15, fontWeight: 'bold' },
});
