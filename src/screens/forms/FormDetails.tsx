/*
 * Lists the form templates that belong to the group named in the route. Pressing a row opens the
 * fill-in screen with both the template id and the group id, because that screen finds its
 * template, and keys its draft, by the two together.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { View } from 'react-native';

import { FormTemplateSource } from '../../storage/sources';
import { EmptyListLine, Screen } from '../../ui';
import { FORM_SCREENS, type FormChildStackParamList, openChildScreen } from '../../ui/navigation';
import { routeNumber } from './formLists';
import { FormListTitle, FormRow, formListStyles } from './FormRow';

type Route = RouteProp<FormChildStackParamList, typeof FORM_SCREENS.FORM_DETAILS>;

// The templates of one group, as the source stands when the screen draws.
export function FormDetails() {
  const groupId = routeNumber(useRoute<Route>().params?.formTemplateGroupID);
  // With no match, the title falls back to 'Form' and the empty line is shown in place of rows. A
  // template whose description is an empty string gets the subtitle "Desc: -", since || replaces
  // empty text as well as null.
  const templates = FormTemplateSource.get().filter((t) => t.formTemplateGroupID === groupId);
  return (
    <Screen showBackButton testID="form-details">
      <View style={formListStyles.body}>
        <FormListTitle title={templates[0]?.formTemplateGroupName ?? 'Form'} />
        {templates.length === 0 && <EmptyListLine text="No forms in this group" />}
        {templates.map((template) => (
          <FormRow
            key={template.formTemplateID}
            testID={`form-template-${template.formTemplateID}`}
            title={template.formTemplateName}
            subtitle={`Desc: ${template.formTemplateDescription || '-'}`}
            onPress={() =>
              openChildScreen(FORM_SCREENS.CHILD_STACK, FORM_SCREENS.FORM_ITEM_DETAILS, {
                formTemplateID: template.formTemplateID,
                formTemplateGroupID: template.formTemplateGroupID,
              })
            }
          />
        ))}
      </View>
    </Screen>
  );
}
