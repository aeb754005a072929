// A full-width drop-down of template groups with a search field over its rows.
import { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet } from 'react-native';

import type { TemplateGroupEntry } from '../../api/reports';
import { MaterialIcon, SearchField, Typography } from '../../ui';

/**
 * Shown in a paler colour while chosenId matches no group, which is also the case before the
 * groups have loaded.
 */
export const SELECTOR_PLACEHOLDER = 'Select a template group';
/**
 * Takes effect when emptyText is left out or passed as undefined, as ReportLanding does while the
 * server is reachable. It also appears when the search text matches none of the groups.
 */
export const NO_TEMPLATE_GROUP_TEXT = 'No template group found';

/**
 * The choice is the parent's: this component reports an id through onChoose and draws whatever
 * chosenId comes back. Its own state covers only the open list and the search text.
 */
export function TemplateGroupSelector({
  groups,
  chosenId,
  onChoose,
  emptyText = NO_TEMPLATE_GROUP_TEXT,
}: {
  groups: readonly TemplateGroupEntry[];
  chosenId: number;
  onChoose: (id: number) => void;
  // Why there is nothing to choose, when it is not that the location has no groups.
  emptyText?: string;
}) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Looked up at each render, so the name appears as soon as the groups arrive, even if the id was
  // set before them.
  const chosen = groups.find((group) => group.id === chosenId);
  // Case and outer spaces do not count: " Kit " becomes "kit" and finds "Kitchen". An empty query
  // is part of any name, so all groups are listed before something is typed.
  const query = search.trim().toLowerCase();
  const rows = groups.filter((group) => group.name.toLowerCase().includes(query));

  // The one way out for the back button, a press on the backdrop and a choice. Clearing the search
  // here makes the next opening start with the full list.
  const close = () => {
    setOpen(false);
    setSearch('');
  };

  // The card lies inside the pressable backdrop, and its empty onPress takes the presses on it;
  // without that handler a press beside the rows would reach the backdrop and close the list. The
  // search field has the focus from the start, so keyboardShouldPersistTaps lets the first tap on
  // a row choose it instead of only hiding the keyboard.
  return (
    <>
      <Pressable
        role="button"
        testID="template-group-selector"
        accessibilityLabel="Template Groups"
        onPress={() => setOpen(true)}
        style={styles.selector}
      >
        <Typography style={[styles.selectorText, !chosen && styles.placeholder]} numberOfLines={1}>
          {chosen ? chosen.name : SELECTOR_PLACEHOLDER}
        </Typography>
        <MaterialIcon name="arrow_drop_down" size={28} color="#575757" />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={close}>
        <Pressable style={styles.backdrop} onPress={close} accessibilityLabel="Close">
          <Pressable style={styles.card} testID="template-group-options" onPress={() => undefined}>
            <SearchField
              testID="template-group-search"
              accessibilityLabel="Search template groups"
              placeholder="Search..."
              value={search}
              onChangeText={setSearch}
              style={styles.searchBox}
              autoFocus
            />
            <FlatList
              data={rows}
              keyExtractor={(group) => String(group.id)}
              keyboardShouldPersistTaps="handled"
              ListEmptyComponent={<Typography style={styles.empty}>{emptyText}</Typography>}
              renderItem={({ item }) => (
                <Pressable
                  role="option"
                  aria-selected={item.id === chosenId}
                  onPress={() => {
                    // Choosing the row that is already chosen reports the same id again and closes
                    // the list; there is no way here to clear a choice.
                    onChoose(item.id);
                    close();
                  }}
                  style={({ pressed }) => [
                    styles.option,
                    item.id === chosenId && styles.optionChosen,
                    pressed && styles.pressed,
                  ]}
                >
                  <Typography style={styles.optionText}>{item.name}</Typography>
                  {item.id === chosenId ? (
                    <MaterialIcon name="check" size={20} color="#576E75" />
                  ) : null}
                </Pressable>
              )}
            />
          </Pressable>
        </Pressable>
      </Modal>
    </>
  );
}

/**
 * The card is limited to 85% of the width and 70% of the height, which leaves backdrop to press
 * around it; a longer list scrolls inside.
 */
const styles = StyleSheet.create({
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#D9D9D9',
    paddingLeft: 14,
    paddingRight: 6,
    minHeight: 48,
  },
  selectorText: { flex: 1, fontSize: 15 },
  placeholder: { color: '#767676' },
  backdrop: {
    flex: 1,
    backgroundColor: '#3d3a3a88',
    justifyContent: 'center',
    alignItems: 'center',
  },
  card: {
    width: '85%',
    maxHeight: '70%',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 12,
  },
  searchBox: { backgroundColor: '#F1F1F1', borderWidth: 0, marginBottom: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E1E1E1',
  },
  optionChosen: { backgroundColor: '#EEF3F4' },
  optionText: { flex: 1, fontSize: 15 },
  empty: { padding: 12, color: '#767676', fontStyle: 'italic' },
  pressed: { opacity: 0.7 },
});
