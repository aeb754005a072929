/*
 * Checks the path of a form's content from JSON text to the record sent: reading it, drawing odd
 * values with defaults, filling the working copy, changing answers, checking required fields and
 * building the submission. Most cases are table rows run through a single function, with small
 * builders supplying the fields and sections. The functions under test take the opening or sending
 * moment as an argument, so the tests need no faked clock. The submission tests also depend on a
 * location list put into AppConfigSource before each of them.
 */
import { AppConfigSource } from '../../storage/sources';
import { showDate } from '../../storage/clock';
import type { FormField, FormSection, FormTemplateRecord } from '../../storage/records';
import { buildMember } from '../../../test/factories';
import {
  buildFormSubmissionRecord,
  buildWorkingCopy,
  dateAnswerText,
  drawnOptions,
  findMissingRequiredField,
  isDrawableField,
  multipleChoiceAnswer,
  readFormContent,
  requiredFieldMessage,
  setFormAnswer,
  shownText,
  toggleChecklistOption,
} from './formContent';
import { EMPTY_FORM_TEMPLATE } from './formLists';

/**
 * Months count from 0, so this is 2024-03-05T06:07:09.120Z. The 120 milliseconds would show up a
 * date answer that lost its fraction.
 */
const OPENED_AT = new Date(Date.UTC(2024, 2, 5, 6, 7, 9, 120));

/**
 * The given keys are spread last, so they win over the defaults; a field is optional and
 * unanswered unless a test says otherwise.
 */
function field(fields: Partial<FormField> & Pick<FormField, 'id' | 'type'>): FormField {
  return { question: `Question ${fields.id}`, required: false, answer: null, ...fields };
}

/**
 * The name doubles as the id, so sections in one test should have different names.
 */
function section(name: string, fields: FormField[]): FormSection {
  return { id: name, name, fields };
}

describe('reading the content', () => {
  test.each([
    ['an empty text', ''],
    ['spaces', '  '],
  ])('%s is no sections', (_name, text) => {
    // Both texts trim to nothing and return before JSON.parse, which would throw on them.
    expect(readFormContent(text)).toEqual({ ok: true, sections: [] });
  });

  test('a list of sections is read with every key kept', () => {
    // The keys "extra" and "hint" and the type "x" have no use in the reader; they are here to
    // prove that it drops nothing.
    const content = [
      { id: 's1', name: 'A', extra: { kept: true }, fields: [{ id: 'f1', type: 'x', hint: 1 }] },
    ];
    expect(readFormContent(JSON.stringify(content))).toEqual({ ok: true, sections: content });
  });

  test.each([
    ['not JSON', '[{"id":'],
    ['not a list', '{"id":"s1","fields":[]}'],
  ])('%s cannot be shown', (_name, text) => {
    // The first text fails in JSON.parse, the second parses but is an object and not a list. Only
    // ok is compared, so the wording of the reason is free to change.
    expect(readFormContent(text).ok).toBe(false);
  });

  // One unexpected value must not cost the member the whole form: it is read as it came and drawn with
  // the defaults, and sent back so.
  test.each([
    ['a section that is no object', '["s1"]'],
    ['a section without fields', '[{"id":"s1","name":"A"}]'],
    ['a section whose name is no text', '[{"name":3,"fields":[]}]'],
    ['a field that is no object', '[{"name":"A","fields":[null]}]'],
    ['a field without an id', '[{"name":"A","fields":[{"type":"date"}]}]'],
    [
      'a question that is no text',
      '[{"name":"A","fields":[{"id":"f","type":"date","question":[]}]}]',
    ],
    ['a required mark of 1', '[{"name":"A","fields":[{"id":"f","type":"date","required":1}]}]'],
    ['a drop-down without options', '[{"name":"A","fields":[{"id":"f","type":"dropdown"}]}]'],
    [
      'a checklist option without a value',
      '[{"name":"A","fields":[{"id":"f","type":"checklist","options":[{"id":"1"}]}]}]',
    ],
  ])('%s is read as it came', (_name, text) => {
    // The expected value is the same text parsed again, so filling in a default or dropping an
    // entry while reading would fail here. Defaults belong to the drawing helpers tested below.
    expect(readFormContent(text)).toEqual({ ok: true, sections: JSON.parse(text) });
  });
});

describe('unexpected values are drawn with the defaults', () => {
  test.each<[string, unknown, boolean]>([
    ['a short text with an id', { id: 'f', type: 'short-answer-text' }, true],
    ['a numeric id', { id: 3, type: 'date' }, true],
    ["a photo field (the app's own)", { id: 'p', type: 'photo' }, true],
    ['a field of another type', { id: 'f', type: 'signature' }, false],
    ['a field without a type', { id: 'f' }, false],
    ['a field without an id', { type: 'date' }, false],
    ['an id that is no text or number', { id: { a: 1 }, type: 'date' }, false],
    ['a field that is no object', 'f', false],
    ['no field', null, false],
  ])('%s can be drawn: %s', (_name, given, drawable) => {
    // A field needs three things: to be an object, to have a text or finite number as id, and to
    // have a known type. Each false row breaks one of them.
    expect(isDrawableField(given)).toBe(drawable);
  });

  test.each<[string, unknown, string]>([
    ['a text', 'Where?', 'Where?'],
    ['a number', 12, '12'],
    ['a list', ['a'], ''],
    ['true', true, ''],
    ['nothing', undefined, ''],
    ['not a number', NaN, ''],
  ])('a question that is %s reads %j', (_name, given, shown) => {
    // NaN has the type number, so without the finite check it would be shown as the text "NaN".
    expect(shownText(given)).toBe(shown);
  });

  test.each<[string, unknown, { id: string | number; value: string }[]]>([
    ['no list', undefined, []],
    ['an object', { id: 1, value: 'a' }, []],
    [
      'options without a value or id are left out; a number value reads as text',
      [{ id: 1, value: 'Yes' }, { id: 2 }, { value: 'No id' }, null, { id: 3, value: 4 }],
      [
        { id: 1, value: 'Yes' },
        { id: 3, value: '4' },
      ],
    ],
  ])('options given as %s', (_name, options, drawn) => {
    // In the long row, id 2 has no value and reads as empty text, the third entry has no id, and
    // null is no object. That leaves 1 and 3 of the five, with the number 4 turned into "4".
    expect(drawnOptions({ id: 'f', type: 'dropdown', answer: null, options } as FormField)).toEqual(
      drawn,
    );
  });

  test('a working copy carries what is no section or no field through, and sets the answers of the rest', () => {
    // One entry for each way through buildWorkingCopy: a section that is a text, a section without
    // fields, a field that is a number, and a real field.
    const content = JSON.parse(
      '["odd",{"name":"A"},{"name":"B","fields":[7,{"id":"d","type":"date","required":1}]}]',
    ) as FormSection[];
    // Only the date field gains an answer, the opening moment, as it had none. The section "A"
    // must not be given an empty field list.
    expect(buildWorkingCopy(content, OPENED_AT)).toEqual([
      'odd',
      { name: 'A' },
      {
        name: 'B',
        fields: [7, { id: 'd', type: 'date', required: 1, answer: '2024-03-05T06:07:09.120Z' }],
      },
    ]);
    // This runs on the content before copying, where the date has no answer. It still passes
    // because the required mark is 1 and not true, and the walk must get past "odd" and 7 without
    // throwing.
    expect(findMissingRequiredField(content)).toBeNull();
  });
});

describe('the working copy', () => {
  // Truthiness decides what counts as given: an empty text, 0, false and an absent answer all
  // become null. A checklist of { '1': false } is an object and therefore kept, though no box is
  // ticked. For dates, 10:00 at +02:00 becomes 08:00 UTC, and a text that cannot be parsed stays
  // rather than being replaced by the opening moment.
  test.each<[string, FormField, unknown]>([
    ['a given text is kept', field({ id: 'a', type: 'short-answer-text', answer: 'Hi' }), 'Hi'],
    ['an empty text is none', field({ id: 'a', type: 'short-answer-text', answer: '' }), null],
    ['zero is none', field({ id: 'a', type: 'long-answer-text', answer: 0 as never }), null],
    ['false is none', field({ id: 'a', type: 'dropdown', answer: false as never }), null],
    ['an absent answer is none', { id: 'a', type: 'dropdown' } as FormField, null],
    [
      'a checklist object is kept',
      field({ id: 'a', type: 'checklist', answer: { '1': false } }),
      { '1': false },
    ],
    [
      'a date without an answer is the moment the form opened',
      field({ id: 'a', type: 'date' }),
      '2024-03-05T06:07:09.120Z',
    ],
    [
      'a date answer is written as ISO UTC text',
      field({ id: 'a', type: 'date', answer: '2024-03-05T10:00:00+02:00' }),
      '2024-03-05T08:00:00.000Z',
    ],
    [
      'an unreadable date answer is kept as it was',
      field({ id: 'a', type: 'date', answer: 'someday' }),
      'someday',
    ],
  ])('%s', (_name, given, expected) => {
    const [copy] = buildWorkingCopy([section('S', [given])], OPENED_AT);
    expect(copy.fields[0].answer).toEqual(expected);
  });

  test('the copy shares nothing with the content it was built from', () => {
    const content = [section('S', [field({ id: 'c', type: 'checklist', answer: { '1': true } })])];
    const copy = buildWorkingCopy(content, OPENED_AT);
    // The change is made inside the answer object, the deepest level. Spreading the section and
    // field alone would still share that object, and the original would change with it.
    (copy[0].fields[0].answer as Record<string, boolean>)['1'] = false;
    expect(content[0].fields[0].answer).toEqual({ '1': true });
  });

  test('an answer goes to every field with that id, in every section', () => {
    const sections = [
      section('A', [
        field({ id: 'x', type: 'short-answer-text' }),
        field({ id: 'y', type: 'date' }),
      ]),
      section('B', [field({ id: 'x', type: 'long-answer-text' })]),
    ];
    // The id "x" stands once in each section, so a search that stopped at the first match would
    // leave the last field at null.
    const changed = setFormAnswer(sections, 'x', 'same');
    expect(changed.flatMap((s) => s.fields.map((f) => [f.id, f.answer]))).toEqual([
      ['x', 'same'],
      ['y', null],
      ['x', 'same'],
    ]);
    // The input must stay untouched, since the screen passes its React state to setFormAnswer.
    expect(sections[0].fields[0].answer).toBeNull();
  });

  test('ids are compared exactly: 1 is not "1"', () => {
    const sections = [section('A', [field({ id: 1, type: 'short-answer-text' })])];
    // Matching uses strict equality, so the answer for "1" finds no field and the section comes
    // back as it was.
    expect(setFormAnswer(sections, '1', 'no')[0].fields[0].answer).toBeNull();
  });
});

describe('answers of the choice fields', () => {
  test('ticking options 3 and 5, then unticking 3', () => {
    // A null answer starts from an empty object. Box 3 goes to true, box 5 to true, then box 3 to
    // false: unticking keeps the key instead of removing it, which is why an unticked checklist
    // still counts as answered in the required check.
    let answer = toggleChecklistOption(null, '3');
    answer = toggleChecklistOption(answer, '5');
    answer = toggleChecklistOption(answer, '3');
    expect(answer).toEqual({ '3': false, '5': true });
  });

  test.each([
    ['choosing an option', '', 'Yes', 'Yes'],
    ['choosing another', 'Yes', 'No', 'No'],
    ['tapping the chosen one again clears it', 'Yes', 'Yes', ''],
  ])('multiple choice: %s', (_name, before, tapped, after) => {
    // Clearing gives an empty text and not null; the required check treats both as no answer.
    expect(multipleChoiceAnswer(before, tapped)).toBe(after);
  });
});

describe('the required check', () => {
  const required = (fields: Partial<FormField> & Pick<FormField, 'id' | 'type'>) =>
    field({ required: true, ...fields });

  // Only null, undefined and the exact empty text count as missing, so three spaces pass and so
  // does a checklist object with its box unticked. A photo field is judged by its list instead: an
  // empty one, or none at all, is missing.
  test.each<[string, FormField, boolean]>([
    [
      'a text of spaces passes',
      required({ id: 'a', type: 'short-answer-text', answer: '   ' }),
      true,
    ],
    ['an empty text fails', required({ id: 'a', type: 'short-answer-text', answer: '' }), false],
    ['an untouched drop-down fails', required({ id: 'a', type: 'dropdown' }), false],
    [
      'a deselected multiple choice fails',
      required({ id: 'a', type: 'multiple-choice', answer: '' }),
      false,
    ],
    [
      'a checklist with every box unticked passes',
      required({ id: 'a', type: 'checklist', answer: { '1': false } }),
      true,
    ],
    [
      'a field of another type without an answer fails',
      required({ id: 'a', type: 'signature' }),
      false,
    ],
    [
      'a photo field without a photo fails',
      required({ id: 'a', type: 'photo', answer: [] }),
      false,
    ],
    ['an untouched photo field fails', required({ id: 'a', type: 'photo' }), false],
    [
      'a photo field with a photo passes',
      required({
        id: 'a',
        type: 'photo',
        answer: [{ photoId: 'f'.repeat(64), takenAt: '2024-03-05T06:07:09.120Z', takenBy: 'M' }],
      }),
      true,
    ],
    ['a field that is not required passes', field({ id: 'a', type: 'dropdown' }), true],
    [
      'a required mark other than true is not required',
      field({ id: 'a', type: 'dropdown', required: 1 as never }),
      true,
    ],
  ])('%s', (_name, given, passes) => {
    // A null result means nothing is missing, so it stands for a pass.
    expect(findMissingRequiredField([section('S', [given])]) === null).toBe(passes);
  });

  test('the first missing field in display order is named, with its section', () => {
    const sections = [
      section('What happened', [required({ id: 'f1', type: 'short-answer-text', answer: 'x' })]),
      section('Details', [
        field({ id: 'f3', type: 'dropdown' }),
        required({ id: 'f4', type: 'dropdown', question: 'Severity' }),
        required({ id: 'f5', type: 'multiple-choice', question: 'First aid?' }),
      ]),
    ];
    // f1 is answered and f3 is not required, so the walk stops at f4. f5 is missing too but is not
    // reached, because only one field is reported at a time.
    const missing = findMissingRequiredField(sections);
    expect(missing && requiredFieldMessage(missing)).toBe(
      'The field "Severity" in section "Details" is required.',
    );
  });
});

describe('the submission record', () => {
  // The empty template supplies the remaining keys; those set here are the ones the record is
  // compared on.
  const template: FormTemplateRecord = {
    ...EMPTY_FORM_TEMPLATE,
    formTemplateID: 1,
    formTemplateName: 'Incident report',
    formTemplateGroupID: 4,
    formTemplateGroupName: 'Incidents',
  };

  beforeEach(() => {
    // The record takes its location name from this list by the member's location id. With two
    // entries, a lookup that merely took the first would give the wrong name for id 2.
    AppConfigSource.setField('locationList', [
      { id: 1, name: 'Central Kitchen', isActive: true, zone: null },
      { id: 2, name: 'Harbour Street', isActive: true, zone: null },
    ]);
  });

  test('is built from the route, the template, the member and the local time', () => {
    const sections = [
      section('S', [field({ id: 'd', type: 'date', answer: '2024-03-05T06:07:09.120Z' })]),
    ];
    // Built from local parts, not UTC, so the expected 14:07:09 holds in whatever time zone the
    // tests run.
    const now = new Date(2024, 2, 5, 14, 7, 9);
    const record = buildFormSubmissionRecord(
      template,
      sections,
      { formTemplateID: 1, formTemplateGroupID: 4 },
      buildMember({ locationId: 2, auth0Id: 'maya', username: 'Maya Manager' }),
      now,
    );
    // The ids come from the route and the names from the template. Both dates are the same text,
    // formatted once from now.
    expect(record).toEqual({
      formTemplateID: 1,
      formTemplateName: 'Incident report',
      formTemplateContent: JSON.stringify(sections),
      locationID: 2,
      locationName: 'Harbour Street',
      userID: 'maya',
      username: 'Maya Manager',
      createdDate: '2024-03-05 14:07:09',
      updatedDate: '2024-03-05 14:07:09',
      formTemplateGroupID: 4,
      formTemplateGroupName: 'Incidents',
    });
    // The two time forms live side by side: the record's own dates are local, while an answer
    // inside the content keeps its ISO UTC text.
    expect(JSON.parse(record.formTemplateContent)[0].fields[0].answer).toBe(
      '2024-03-05T06:07:09.120Z',
    );
  });

  test('a template without sections sends the JSON text of an empty list', () => {
    const record = buildFormSubmissionRecord(
      template,
      [],
      { formTemplateID: 1, formTemplateGroupID: 4 },
      buildMember(),
      new Date(),
    );
    // An empty text would also read back as no sections, but what is sent has to be valid JSON.
    expect(record.formTemplateContent).toBe('[]');
  });
});

test.each([
  ['an ISO UTC text', '2024-03-05T06:07:09.120Z', true],
  ['an unreadable text', 'someday', false],
  ['none', null, false],
])('a date answer of %s shows its local day', (_name, answer, readable) => {
  // The expected text is worked out with showDate and not written down, because the day shown
  // depends on the device's time zone. Unreadable text and null both give an empty text.
  const expected = readable ? showDate(new Date(answer as string), 'day') : '';
  expect(dateAnswerText(answer)).toBe(expected);
});
