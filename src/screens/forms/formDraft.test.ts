/*
 * Checks how draft answers are taken out of form sections, laid back over a fresh copy, and
 * rebuilt from a submission the server returned. The shared builder supplies sections with a
 * repeated field id, so the cases show that ids, not positions, carry an answer across.
 */
import { formDraftKey } from '../../storage/formDrafts';
import type { FormSection } from '../../storage/records';
import { draftAnswersOf, draftOfSubmission, withDraftAnswers } from './formDraft';

/**
 * Flattened, the field ids run 1, 'when', 3, 1. Without `a` both fields with id 1 hold null, which
 * is the fresh state the restore cases start from.
 */
const sections = (answers: Record<string, unknown> = {}): FormSection[] => [
  {
    name: 'What happened',
    fields: [
      { id: 1, type: 'short-answer-text', answer: (answers.a as string) ?? null },
      { id: 'when', type: 'date', answer: '2026-12-25T08:00:00.000Z' },
    ],
  },
  {
    name: 'Checks',
    fields: [
      { id: 3, type: 'checklist', answer: null },
      // The same id again: one answer for both.
      { id: 1, type: 'short-answer-text', answer: (answers.a as string) ?? null },
    ],
  },
];

// Four fields give three pairs, because the second field with id 1 is skipped as already seen.
test('the draft names each field id once, in display order, with its answer', () => {
  expect(draftAnswersOf(sections({ a: 'Door open' }))).toEqual([
    [1, 'Door open'],
    ['when', '2026-12-25T08:00:00.000Z'],
    [3, null],
  ]);
});

// Each row: the draft's answers and what the fields hold afterwards (by position).
test.each<[string, [string | number, unknown][], unknown[]]>([
  [
    'every field the draft names takes its answer',
    [
      [1, 'Door open'],
      [3, { x: true }],
    ],
    ['Door open', '2026-12-25T08:00:00.000Z', { x: true }, 'Door open'],
  ],
  [
    'a field the draft does not name keeps the fresh answer',
    [['when', '2026-12-24T08:00:00.000Z']],
    [null, '2026-12-24T08:00:00.000Z', null, null],
  ],
  [
    'an id of another type is another field',
    [['1', 'not this one']],
    [null, expect.any(String), null, null],
  ],
  [
    'a field gone from the template is ignored',
    [[99, 'gone']],
    [null, expect.any(String), null, null],
  ],
])('%s', (_case, answers, expected) => {
  const restored = withDraftAnswers(sections(), answers as [string | number, never][]);
  // Id 1 sits at positions 0 and 3, so an answer for it must show up twice in the flat list.
  expect(restored.flatMap((section) => section.fields.map((field) => field.answer))).toEqual(
    expected,
  );
});

describe('a submission the server gave back, as a draft', () => {
  const submission = (over: Record<string, unknown> = {}) => ({
    formTemplateID: 1,
    formTemplateGroupID: 9,
    userID: 'auth0|maya',
    formTemplateContent: JSON.stringify(sections({ a: 'Burnt hand' })),
    ...over,
  });

  test('its template, its member and its answers', () => {
    expect(draftOfSubmission(submission())).toEqual({
      key: formDraftKey(1, 9),
      auth0Id: 'auth0|maya',
      answers: [
        [1, 'Burnt hand'],
        ['when', '2026-12-25T08:00:00.000Z'],
        [3, null],
      ],
    });
  });

  // Each row fails one of the guards in draftOfSubmission. The last matters because draftAnswersOf
  // alone would accept a section without fields and give an empty draft.
  test.each([
    ['no record', null],
    ['no group', submission({ formTemplateGroupID: undefined })],
    ['no member', submission({ userID: 7 })],
    ['content that is no JSON', submission({ formTemplateContent: '{' })],
    ['content that is no section list', submission({ formTemplateContent: '{"fields":[]}' })],
    ['a section without fields', submission({ formTemplateContent: '[{"name":"x"}]' })],
  ])('%s: none', (_, params) => {
    expect(draftOfSubmission(params)).toBeNull();
  });
});
