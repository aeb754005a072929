import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { GET_CURRENT_MOMENT, showDate } from '../../storage/clock';
import type { FormAnswer, FormField, FormSection } from '../../storage/records';
import {
  FORMDRAFTdrop,
  FORMDRAFTget,
  FORMDRAFTsave,
  formDraftKey,
  formDraftsRestored,
  restoreFormDrafts,
} from '../../storage/formDrafts';
import { FormTemplateSource, MemberSource } from '../../storage/sources';
import { HeaderSubmitButton, lazyRef, Screen } from '../../ui';
import type { FORM_SCREENS, FormChildStackParamList } from '../../ui/navigation';
import { buildWorkingCopy, readFormContent, setFormAnswer } from './formContent';
import { askDiscardChanges, draftAnswersOf, withDraftAnswers } from './formDraft';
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
    const reading = readFormContent(template.formTemplateContent);
    return {
      route,
      template,
      reading,
      fresh: reading.ok ? buildWorkingCopy(reading.sections, new Date()) : [],
      draftKey: formDraftKey(route.formTemplateID, route.formTemplateGroupID),
      auth0Id: MemberSource.get().auth0Id,
    };
  }).current;
  // The working copy with the member's draft laid over it; null while the drafts are still being read, since
  // the fields take their shown value from the answer when first drawn.
  const withDraft = () => {
    const draft = FORMDRAFTget(opened.draftKey, opened.auth0Id);
    return draft ? withDraftAnswers(opened.fresh, draft.answers) : opened.fresh;
  };
  const [sections, setSections] = useState<FormSection[] | null>(() =>
    formDraftsRestored() ? withDraft() : null,
  );
  // The submit sequence reads the answers as they stand when "OK" is pressed.
  const latest = lazyRef<FormSection[]>(sections ?? opened.fresh);
  if (sections) latest.current = sections;

  useEffect(() => {
    if (sections) return;
    let live = true;
    void restoreFormDrafts().then(() => {
      if (live) setSections(withDraft());
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the drafts were not yet read
  }, []);

  // Leaving with answers not sent asks first; a sent form has no draft left and leaves at once.
  const navigation = useNavigation();
  // Set when the member chose to leave with the draft kept, so the removal asked for then passes.
  const leaving = lazyRef(false);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current || !FORMDRAFTget(opened.draftKey, opened.auth0Id)) return;
        event.preventDefault();
        askDiscardChanges({
          discard: async () => {
            await FORMDRAFTdrop(opened.draftKey).catch(() => undefined);
            navigation.dispatch(event.data.action);
          },
          keep: () => {
            leaving.current = true;
            navigation.dispatch(event.data.action);
          },
        });
      }),
    [navigation, opened, leaving],
  );

  // Every answer the member gives is kept as the draft at once.
  const [edited, setEdited] = useState(false);
  useEffect(() => {
    if (!edited || !sections) return;
    void FORMDRAFTsave(opened.draftKey, opened.auth0Id, draftAnswersOf(sections)).catch(
      () => undefined,
    );
  }, [edited, sections, opened]);

  const onAnswerChange = (fieldId: FormField['id'], answer: FormAnswer) => {
    setSections((current) => current && setFormAnswer(current, fieldId, answer));
    setEdited(true);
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
            dateLine={showDate(GET_CURRENT_MOMENT(), 'day')}
          >
            <FormDescription text={opened.template.formTemplateDescription} />
          </FormHeader>
          {!opened.reading.ok ? null : sections ? (
            <FormSections sections={sections} disabled={false} onAnswerChange={onAnswerChange} />
          ) : null}
          {opened.reading.ok ? null : <FormUnreadable />}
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
              draftKey: opened.draftKey,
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
