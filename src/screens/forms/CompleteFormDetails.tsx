/*
 * Draws a row for each submitted record whose group id matches the one in the route. A row carries
 * only the record's id onward, and the next screen looks the record up again by it.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { View } from 'react-native';

import { Screen } from '../../ui';
import { FORM_SCREENS, type FormChildStackParamList, openChildScreen } from '../../ui/navigation';
import { routeNumber } from './formLists';
import { FormListTitle, FormRow, formListStyles } from './FormRow';
import { isWaitingSubmission, submissionList, WAITING_TO_SEND } from './waitingForms';

type Route = RouteProp<FormChildStackParamList, typeof FORM_SCREENS.COMPLETE_FORM_DETAILS>;

// The submitted forms of one group, those still to be sent first, as they stand when the screen draws.
export function CompleteFormDetails() {
  // The filter below compares with ===, so the route value goes through routeNumber first.
  const groupId = routeNumber(useRoute<Route>().params?.formTemplateGroupID);
  // Filtering keeps the list's order. The title comes from the first match, and with no match it
  // falls back to 'Completed Form' above an empty body.
  const records = submissionList().filter((r) => r.formTemplateGroupID === groupId);
  return (
    <Screen showBackButton testID="complete-form-details">
      <View style={formListStyles.body}>
        <FormListTitle title={records[0]?.formTemplateGroupName ?? 'Completed Form'} />
        {records.map((record) => (
          <FormRow
            key={record.id}
            testID={`completed-form-${record.id}`}
            title={record.formTemplateName}
            mark={isWaitingSubmission(record) ? WAITING_TO_SEND : undefined}
            onPress={() =>
              openChildScreen(FORM_SCREENS.CHILD_STACK, FORM_SCREENS.COMPLETE_FORM_ITEM_DETAILS, {
                id: record.id,
              })
            }
          />
        ))}
      </View>
    </Screen>
  );
}
