/*
 * Lists submitted forms by group, one row for each group that formGroupsOf makes from the
 * submission list. Pressing a row hands that group's formTemplateGroupID to the details screen,
 * which does its own filtering.
 */
import { View } from 'react-native';

import { Screen } from '../../ui';
import { FORM_SCREENS, openChildScreen } from '../../ui/navigation';
import { formGroupsOf } from './formLists';
import { FormListTitle, FormRow, formListStyles } from './FormRow';
import { isWaitingSubmission, useSubmissionList, WAITING_TO_SEND } from './waitingForms';

export function CompleteForm() {
  const submissions = useSubmissionList();
  // One waiting record is enough to mark its whole group: three sent and one waiting shows
  // WAITING_TO_SEND, four sent shows no mark.
  return (
    <Screen showBackButton testID="complete-form">
      <View style={formListStyles.body}>
        <FormListTitle title="Completed Form" />
        {formGroupsOf(submissions).map((group) => (
          <FormRow
            key={group.title}
            testID={`completed-group-${group.title}`}
            title={group.title}
            mark={group.data.some(isWaitingSubmission) ? WAITING_TO_SEND : undefined}
            onPress={() =>
              openChildScreen(FORM_SCREENS.CHILD_STACK, FORM_SCREENS.COMPLETE_FORM_DETAILS, {
                formTemplateGroupID: group.data[0].formTemplateGroupID,
              })
            }
          />
        ))}
      </View>
    </Screen>
  );
}
