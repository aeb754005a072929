/*
 * Draws single form fields and checks what each type shows, what it reports through the answer
 * callback, and that a disabled field reports nothing. A helper builds the field, another renders
 * it with a mock callback, and the tests then press, type or fire picker events by test id. The
 * callback never feeds an answer back into the field, so what changes on screen after an input
 * comes from the control's own state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { showDate } from '../../storage/clock';
import type { FormField } from '../../storage/records';
import { FormFieldComponent } from './FormFieldComponent';

// The calendar is the phone's own; this stand-in offers its two outcomes.
jest.mock('../../platform/datePicker', () => {
  // Jest lifts this mock above the imports, so the factory fetches React Native itself instead of
  // using an imported name.
  const { Pressable, View } = jest.requireActual('react-native');
  return {
    DatePickerModal: ({
      visible,
      onConfirm,
      onCancel,
    }: {
      visible: boolean;
      onConfirm: (date: Date) => void;
      onCancel: () => void;
    }) =>
      visible ? (
        <View testID="date-picker">
          <Pressable
            testID="date-picker-confirm"
            onPress={() => onConfirm(new Date(2024, 5, 1, 9, 30))}
          />
          <Pressable testID="date-picker-cancel" onPress={onCancel} />
        </View>
      ) : null,
  };
});

/**
 * Ids run from '1' to '5' beside the values 'One' to 'Five', so a test can tell whether an id or a
 * value was reported.
 */
const OPTIONS = ['One', 'Two', 'Three', 'Four', 'Five'].map((value, i) => ({
  id: String(i + 1),
  value,
}));

/**
 * The type must be given; the id 'f' is what the test ids below are built from.
 */
function field(fields: Partial<FormField> & Pick<FormField, 'type'>): FormField {
  return { id: 'f', question: 'Question', required: false, answer: null, ...fields };
}

/**
 * Returns the mock to inspect and the view, which a test needs to render again with another
 * answer.
 */
async function draw(given: FormField, disabled = false) {
  const onAnswerChange = jest.fn();
  const view = await render(
    <FormFieldComponent field={given} disabled={disabled} onAnswerChange={onAnswerChange} />,
  );
  return { onAnswerChange, view };
}

test('the label of a required field ends in a red " *"', async () => {
  await draw(field({ type: 'short-answer-text', required: true }));
  // The mark is a nested text, so the label as a whole reads "Question *" while the mark can still
  // be found alone for its colour.
  expect(screen.getByText('Question', { exact: false })).toHaveTextContent('Question *');
  expect(screen.getByText(' *')).toHaveStyle({ color: '#D32F2F' });
});

test.each(['short-answer-text', 'long-answer-text'])(
  'a %s field reports the whole text on every change',
  async (type) => {
    const { onAnswerChange } = await draw(field({ type, answer: 'Old' }));
    const input = screen.getByTestId('form-field-f-input');
    expect(input.props.value).toBe('Old');
    expect(input.props.placeholder).toBe('Question');
    await fireEvent.changeText(input, 'Old text');
    expect(onAnswerChange).toHaveBeenLastCalledWith('f', 'Old text');
    // The field prop still says 'Old' here; the new text is shown because the control keeps its
    // own copy.
    expect(screen.getByTestId('form-field-f-input').props.value).toBe('Old text');
  },
);

test('ticking options 3 and 5 of a checklist and unticking 3 reports {"3": false, "5": true}', async () => {
  const { onAnswerChange } = await draw(field({ type: 'checklist', options: OPTIONS }));
  // The answer grows from nothing to 3 ticked, then 3 and 5, and the second press on 3 turns it to
  // false. The key stays in the answer rather than being removed.
  for (const option of ['3', '5', '3']) {
    await fireEvent.press(screen.getByTestId(`form-field-f-option-${option}`));
  }
  expect(onAnswerChange).toHaveBeenLastCalledWith('f', { '3': false, '5': true });
  expect(screen.getByTestId('form-field-f-option-5')).toBeChecked();
  expect(screen.getByTestId('form-field-f-option-3')).not.toBeChecked();
});

test.each([
  ['nothing chosen, a tap chooses', null, 'Two'],
  ['a tap on the chosen option clears it', 'Two', ''],
])('multiple choice: %s', async (_name, answer, reported) => {
  const { onAnswerChange } = await draw(
    field({ type: 'multiple-choice', options: OPTIONS, answer }),
  );
  // Option 2 holds the value 'Two': from null the press reports 'Two', and from 'Two' it reports
  // an empty string.
  await fireEvent.press(screen.getByTestId('form-field-f-option-2'));
  expect(onAnswerChange).toHaveBeenCalledWith('f', reported);
});

test('the multiple choice shows the answer it is given', async () => {
  const { onAnswerChange, view } = await draw(
    field({ type: 'multiple-choice', options: OPTIONS, answer: 'Four' }),
  );
  expect(screen.getByTestId('form-field-f-option-4')).toBeChecked();
  // Multiple choice keeps no state of its own, so a new answer from the parent must be enough to
  // clear the mark.
  await view.rerender(
    <FormFieldComponent
      field={field({ type: 'multiple-choice', options: OPTIONS, answer: '' })}
      disabled={false}
      onAnswerChange={onAnswerChange}
    />,
  );
  expect(screen.getByTestId('form-field-f-option-4')).not.toBeChecked();
});

test('a drop-down reports the chosen value and never its placeholder', async () => {
  const { onAnswerChange } = await draw(field({ type: 'dropdown', options: OPTIONS }));
  const select = screen.getByTestId('form-field-f-select');
  // The placeholder's own value is sent first, as when the picker settles on that row. It takes
  // index 0, which is why 'Three' follows at index 3.
  await fireEvent(select, 'valueChange', '\u0000no-choice', 0);
  expect(onAnswerChange).not.toHaveBeenCalled();
  await fireEvent(select, 'valueChange', 'Three', 3);
  expect(onAnswerChange).toHaveBeenCalledWith('f', 'Three');
});

test('a date shows its local day and reports a picked day as ISO UTC text', async () => {
  const { onAnswerChange } = await draw(
    field({ type: 'date', answer: '2024-03-05T06:07:09.000Z' }),
  );
  // The expected text is worked out with the same local formatting, so the test holds in whatever
  // time zone it runs.
  const shown = showDate(new Date('2024-03-05T06:07:09.000Z'), 'day');
  expect(screen.getByTestId('form-field-f-date-text')).toHaveTextContent(shown);
  await fireEvent.press(screen.getByTestId('form-field-f-date'));
  // The same local moment the mocked calendar confirms. Months count from 0, so 5 is June, which
  // matches '2024-06-01' below.
  const picked = new Date(2024, 5, 1, 9, 30);
  await fireEvent.press(screen.getByTestId('date-picker-confirm'));
  expect(onAnswerChange).toHaveBeenCalledWith('f', picked.toISOString());
  expect(screen.getByTestId('form-field-f-date-text')).toHaveTextContent(
    showDate('2024-06-01', 'day'),
  );
  expect(screen.queryByTestId('date-picker')).toBeNull();
});

test('cancelling the date picker only closes it', async () => {
  const { onAnswerChange } = await draw(
    field({ type: 'date', answer: '2024-03-05T06:07:09.000Z' }),
  );
  // The picker is opened first, so that its absence at the end shows that cancelling closed it.
  await fireEvent.press(screen.getByTestId('form-field-f-date'));
  await fireEvent.press(screen.getByTestId('date-picker-cancel'));
  expect(onAnswerChange).not.toHaveBeenCalled();
  expect(screen.queryByTestId('date-picker')).toBeNull();
});

test.each<[string, FormField, string]>([
  ['text', field({ type: 'short-answer-text' }), 'form-field-f-input'],
  ['date', field({ type: 'date', answer: '2024-03-05T06:07:09.000Z' }), 'form-field-f-date'],
  ['checklist', field({ type: 'checklist', options: OPTIONS }), 'form-field-f-option-1'],
  [
    'multiple choice',
    field({ type: 'multiple-choice', options: OPTIONS }),
    'form-field-f-option-1',
  ],
])('a disabled %s field takes no input', async (_name, given, target) => {
  const { onAnswerChange } = await draw(given, true);
  const control = screen.getByTestId(target);
  // A text input has no press to try, so its lock is read from the editable prop; the other types
  // are pressed.
  if (given.type === 'short-answer-text') expect(control.props.editable).toBe(false);
  else await fireEvent.press(control);
  expect(onAnswerChange).not.toHaveBeenCalled();
  // For the date field this is the telling check: a press on the locked box must not open the
  // calendar.
  expect(screen.queryByTestId('date-picker')).toBeNull();
});

test('a disabled drop-down is locked', async () => {
  const { onAnswerChange } = await draw(
    field({ type: 'dropdown', options: OPTIONS, answer: 'Two' }),
    true,
  );
  expect(screen.getByTestId('form-field-f-frame')).toHaveStyle({ pointerEvents: 'none' });
  // The event is fired at the select itself, so the test covers the report as well as the frame's
  // lock.
  await fireEvent(screen.getByTestId('form-field-f-select'), 'valueChange', 'Three', 3);
  expect(onAnswerChange).not.toHaveBeenCalled();
});

test('a field of another type draws nothing', async () => {
  // It is marked required, which shows that neither the label nor its asterisk is drawn for an
  // unknown type.
  await draw(field({ type: 'signature', required: true }));
  expect(screen.toJSON()).toBeNull();
});
