/*
 * Draws the landing list of form groups, with a button leading to the completed forms. The
 * templates come in through useSource, formGroupsOf gathers them into groups, and tapping a
 * group's row opens the details screen with that group's id. Pulling down reloads the lists for
 * the location taken at the first draw. Reading the drafts is started from here too, apart from
 * the list.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { refreshWithWord } from '../refreshWord';
import { restoreFormDrafts } from '../../storage/formDrafts';
import { useSource } from '../../storage/persistedSource';
import { MEMBERgetLocationId } from '../../storage/memberLocation';
import type { FormTemplateRecord } from '../../storage/records';
import { FormTemplateSource } from '../../storage/sources';
import { CustomIconWithBadge, EmptyListLine, lazyRef, Screen, Typography } from '../../ui';
import { FORM_SCREENS, openChildScreen } from '../../ui/navigation';
import { formGroupsOf } from './formLists';
import { FormRow, formListStyles } from './FormRow';
import { reloadFormLists } from './formSubmit';
import { useSubmissionList } from './waitingForms';

/**
 * Hands the list back whole. Declared outside the component, it is the same function on every
 * render.
 */
const allTemplates = (list: FormTemplateRecord[]) => list;

export function FormLanding() {
  const templates = useSource(FormTemplateSource, allTemplates);
  // Forms still to be sent count as submitted: the member has done them.
  const submitted = useSubmissionList().length;
  // The location the landing was first drawn for is the one it refreshes.
  const locationId = lazyRef(() => MEMBERgetLocationId()).current;
  // A group's title is its React key and part of its test id, so titles must differ between
  // groups. The tap handler reads data[0], so a group needs at least one template.
  const groups = formGroupsOf(templates);
  // The drafts are read while the member picks a form, so it opens with its draft already drawn.
  useEffect(() => {
    // Not awaited, so the list is drawn without the drafts. A form opened before they are read
    // waits for them itself.
    void restoreFormDrafts();
  }, []);

  const onRefresh = () => {
    // The reload's promise is not awaited: onRefresh returns true before the outcome is known.
    void refreshWithWord(() => reloadFormLists(locationId));
    return true;
  };

  return (
    <Screen showBackButton onRefresh={onRefresh} testID="form-landing">
      <View style={formListStyles.body}>
        <View style={styles.headerLine}>
          <Typography variant="h6">Form</Typography>
          <CustomIconWithBadge
            testID="completed-forms-button"
            iconName="assignment_turned_in"
            badgeValue={submitted}
            label="Completed forms"
            caption="Completed"
            onPress={() => openChildScreen(FORM_SCREENS.CHILD_STACK, FORM_SCREENS.COMPLETE_FORM)}
          />
        </View>
        {groups.length === 0 && <EmptyListLine text="No forms yet" />}
        {groups.map((group) => (
          <FormRow
            key={group.title}
            testID={`form-group-${group.title}`}
            title={group.title}
            onPress={() =>
              openChildScreen(FORM_SCREENS.CHILD_STACK, FORM_SCREENS.FORM_DETAILS, {
                formTemplateGroupID: group.data[0].formTemplateGroupID,
              })
            }
          />
        ))}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  headerLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 6,
  },
});
