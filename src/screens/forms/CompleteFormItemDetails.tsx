/*
 * Shows one submitted form that can be read but not changed. The id in the route picks the record
 * out of the submission list, the record's template content is read into sections, and these are
 * drawn disabled. Content that cannot be read gets a notice below the same header instead.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { View } from 'react-native';

import { labelledTime } from '../../storage/clock';
import { lazyRef, Screen } from '../../ui';
import type { FORM_SCREENS, FormChildStackParamList } from '../../ui/navigation';
import { buildWorkingCopy, readFormContent } from './formContent';
import { findFormSubmission, routeNumber } from './formLists';
import { formListStyles } from './FormRow';
import { FormHeader, FormSections, FormUnreadable } from './FormView';
import { submissionList } from './waitingForms';

type Route = RouteProp<FormChildStackParamList, typeof FORM_SCREENS.COMPLETE_FORM_ITEM_DETAILS>;

/**
 * The sections need a handler even when locked; this one drops whatever it is given.
 */
const ignoreAnswer = () => undefined;

// A submitted form, read only: every field is locked and nothing is sent.
export function CompleteFormItemDetails() {
  const params = useRoute<Route>().params;
  // Held in a ref so that re-renders reuse one record and one working copy instead of building the
  // sections again.
  const opened = lazyRef(() => {
    const record = findFormSubmission(submissionList(), routeNumber(params?.id));
    const reading = readFormContent(record.formTemplateContent);
    return {
      record,
      reading,
      sections: reading.ok ? buildWorkingCopy(reading.sections, new Date()) : [],
    };
  }).current;

  return (
    <Screen
      showBackButton
      showBackgroundColorWhenScroll
      refresh={false}
      testID="complete-form-item-details"
    >
      <View style={formListStyles.body}>
        <FormHeader
          name={opened.record.formTemplateName}
          dateLine={labelledTime('Submitted', opened.record.createdDate)}
        />
        {opened.reading.ok ? (
          <FormSections sections={opened.sections} disabled onAnswerChange={ignoreAnswer} />
        ) : (
          <FormUnreadable />
        )}
      </View>
    </Screen>
  );
}
