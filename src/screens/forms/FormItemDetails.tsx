import { type RouteProp, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FormAnswer, FormField, FormSection } from '../../storage/records';
import { FormTemplateSource } from '../../storage/sources';
import { lazyRef, Screen, Typography, useTheme } from '../../ui';
import type { FORM_SCREENS, FormChildStackParamList } from '../../ui/navigation';
import { buildWorkingCopy, readFormContent, setFormAnswer } from './formContent';
import { findFormTemplate, routeNumber } from './formLists';
import { formListStyles } from './FormRow';
import { confirmFormSubmit } from './formSubmit';
import { FormDescription, FormHeader, FormSections, FormUnreadable } from './FormView';

type Route = RouteProp<FormChildStackParamList, typeof FORM_SCREENS.FORM_ITEM_DETAILS>;

export function FormItemDetails() {
  const params = useRoute<Route>().params;
  const insets = useSafeAreaInsets();
  const { palette } = useTheme();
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
        <Pressable
          testID="form-submit-button"
          role="button"
          onPress={() =>
            confirmFormSubmit(() => ({
              template: opened.template,
              sections: latest.current,
              route: opened.route,
            }))
          }
          style={({ pressed }) => [
            styles.submit,
            { top: insets.top + 15, backgroundColor: palette.tint },
            pressed && styles.pressed,
          ]}
        >
          <Typography style={styles.submitLabel}>Submit</Typography>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { paddingBottom: 120 },
  submit: {
    position: 'absolute',
    right: 15,
    height: 40,
    paddingHorizontal: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  pressed: { opacity: 0.7 },
  submitLabel: { color: '#FFFFFF', fontWeight: 'bold' },
});
