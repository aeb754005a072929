import type { FormSection } from '../../storage/records';
import { draftAnswersOf, withDraftAnswers } from './formDraft';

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
  expect(restored.flatMap((section) => section.fields.map((field) => field.answer))).toEqual(
    expected,
  );
});
