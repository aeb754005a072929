/*
 * Draws the parts of a form: its header, its description, its sections of questions, and the
 * notices that stand in for what cannot be drawn. Nothing here holds state. Sections come down as
 * props, and an answer goes up through onAnswerChange with the field's id, after which the owner
 * passes changed sections down again. Section content is taken as unchecked, so names and field
 * lists are read through the helpers of formContent, and isDrawableField picks between a field and
 * a notice.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FormAnswer, FormField, FormSection } from '../../storage/records';
import { MaterialIcon, Typography } from '../../ui';
import { fieldsOf, isDrawableField, shownText } from './formContent';
import { FormFieldComponent } from './FormFieldComponent';

export function FormHeader({
  name,
  dateLine,
  children,
}: {
  name: string;
  /** The day a new form is filled in, or when a sent one was submitted, as the member reads dates. */
  dateLine: string;
  /**
   * Drawn below the rule; FormItemDetails puts the description here.
   */
  children?: ReactNode;
}) {
  return (
    <View style={styles.header}>
      <Typography variant="h6" testID="form-name">
        {name}
      </Typography>
      <Typography style={styles.dateLine} testID="form-date-line">
        {dateLine}
      </Typography>
      <View style={styles.rule} />
      {children}
    </View>
  );
}

export function FormDescription({ text }: { text: string }) {
  return (
    <View style={styles.description}>
      <Typography>Description: </Typography>
      <Typography style={styles.bold}>{text}</Typography>
    </View>
  );
}

/** Shown in place of the sections when the content cannot be read; nothing of it can be sent. */
export function FormUnreadable() {
  // FormItemDetails hides its submit button on the same condition that shows this, a reading that
  // is not ok, so the two have to change together.
  return (
    <View style={styles.unreadable} testID="form-unreadable">
      <MaterialIcon name="error_outline" size={28} color="#9C0006" />
      <Typography style={styles.unreadableText}>
        This form cannot be shown: its content is damaged or in a format the app does not know.
        Please ask for the form to be fixed.
      </Typography>
    </View>
  );
}

/** In place of a field that cannot be drawn at all (no id, or a type the app does not know). */
function UndrawableField() {
  // Only the drawing is replaced: the field itself stays in the sections.
  return (
    <View style={styles.leftOut} testID="form-field-left-out">
      <MaterialIcon name="info_outline" size={20} color="#575757" />
      <Typography style={styles.leftOutText}>
        One question of this form cannot be shown in this version of the app.
      </Typography>
    </View>
  );
}

export function FormSections({
  sections,
  disabled,
  onAnswerChange,
}: {
  /**
   * An entry may be something other than an object, despite the type, hence the optional chaining
   * on the name below.
   */
  sections: readonly FormSection[];
  disabled: boolean;
  /**
   * The id alone says where the answer goes: setFormAnswer gives it to each field with that id, in
   * whichever section it stands.
   */
  onAnswerChange: (fieldId: FormField['id'], answer: FormAnswer) => void;
}) {
  // Sections are keyed by position because they may lack an id. Fields join position and id, so
  // two fields with the id "x" still get separate keys, such as "0-x" and "1-x". Answering changes
  // neither order nor count, so the keys hold while the member types.
  return (
    <>
      {sections.map((section, index) => (
        <View key={index} style={styles.section} testID={`form-section-${index}`}>
          <Typography variant="h6" style={styles.sectionName}>
            {shownText(section?.name)}
          </Typography>
          {fieldsOf(section).map((field, fieldIndex) =>
            isDrawableField(field) ? (
              <FormFieldComponent
                key={`${fieldIndex}-${String(field.id)}`}
                field={field}
                disabled={disabled}
                onAnswerChange={onAnswerChange}
              />
            ) : (
              <UndrawableField key={`${fieldIndex}-left-out`} />
            ),
          )}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: 8 },
  dateLine: { color: '#6B6B6B', marginTop: 2 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#A0A0A0', marginVertical: 10 },
  description: { marginBottom: 4 },
  bold: { fontWeight: 'bold', marginTop: 2 },
  section: { backgroundColor: '#F3F4F5', borderRadius: 12, padding: 14, marginTop: 14 },
  // A heading over its questions, scaled with them.
  sectionName: { marginBottom: 2 },
  unreadable: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFF1F2',
    borderRadius: 12,
    padding: 14,
    marginTop: 14,
  },
  unreadableText: { flex: 1, marginLeft: 10, color: '#9C0006' },
  leftOut: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  leftOutText: { flex: 1, marginLeft: 8, fontStyle: 'italic', color: '#575757' },
});
