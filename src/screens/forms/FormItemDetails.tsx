import { type RouteProp, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FormAnswer, FormField, FormSection } from '../../storage/records';
import { FormTemplateSource } from '../../storage/sources';
import { HeaderSubmitButton, lazyRef, Screen } from '../../ui';
import type { FORM_SCREENS, FormChildStackParamList } from '../../ui/navigation';
import { buildWorkingCopy, readFormContent, setFormAnswer } from './formContent';
import { findFormTemplate, routeNumber } from './formLists';
import { formListStyles } from './FormRow';
import { confirmFormSubmit } from './formSubmit';
import { FormDescription, FormHeader, FormSections, FormUnreadable } from './FormView';

type Route = RouteProp<FormChildStackParamList, typeof FORM_SCREENS.FORM_ITEM_DETAILS>;

export function FormItemDetails() {
  const params = useRoute<Route>().params;
  // The template and its reading are taken once, when the screen opens; later downloads do not change them.
  const opened = lazyRef(() => {
    const route = {
      formTemplateID: routeNumber(params?.formTemplateID),
      formTemplateGroupID: routeNumber(params?.formTemplateGroupID),
    };
    const template = findFormTemplate(
      FormTemplateSource.get(),
      route.formTemplateID,
      route.formTemplateGroupID,
    );
    return { route, template, reading: readFormContent(template.formTemplateContent) };
  }).current;
  const [sections, setSections] = useState<FormSection[]>(() =>
    opened.reading.ok ? buildWorkingCopy(opened.reading.sections, new Date()) : [],
  );
  // The submit sequence reads the answers as they stand when "OK" is pressed.
  const latest = lazyRef(sections);
  latest.current = sections;

  const onAnswerChange = (fieldId: FormField['id'], answer: FormAnswer) => {
    setSections((current) => setFormAnswer(current, fieldId, answer));
  };

  return (
    <View style={styles.frame}>
      <Screen
        showBackButton
        showBackgroundColorWhenScroll
        refresh={false}
        testID="form-item-details"
      >
        <View style={[formListStyles.body, styles.body]}>
          <FormHeader
            name={opened.template.formTemplateName}
            createdDate={opened.template.createdDate}
          >
            <FormDescription text={opened.template.formTemplateDescription} />
          </FormHeader>
          {opened.reading.ok ? (
            <FormSections sections={sections} disabled={false} onAnswerChange={onAnswerChange} />
          ) : (
            <FormUnreadable />
          )}
        </View>
      </Screen>
      {opened.reading.ok && (
        <HeaderSubmitButton
          testID="form-submit-button"
          onPress={() =>
            confirmFormSubmit(() => ({
              template: opened.template,
              sections: latest.current,
              route: opened.route,
            }))
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { paddingBottom: 120 },
});
