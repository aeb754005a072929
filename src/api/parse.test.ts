/*
 * Runs the text pickers over one value of each JSON kind, where they part only on null and
 * undefined ('' against null), then follows a list into a form template record.
 */
import { toFormTemplateRecord } from './downloads/apiGetFormTemplateLocList';
import { asText, asTextOrNull } from './parse';

const CONTENT = [{ sectionName: 'Incident', fields: [{ type: 'text', required: true }] }];

test.each<[string, unknown, string, string | null]>([
  ['a text', 'Opening', 'Opening', 'Opening'],
  ['a number', 12, '12', '12'],
  ['a list', CONTENT, JSON.stringify(CONTENT), JSON.stringify(CONTENT)],
  ['an object', { a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}', '{"a":1,"b":[true,null]}'],
  ['an empty list', [], '[]', '[]'],
  ['null', null, '', null],
  ['a missing field', undefined, '', null],
])('%s: asText %j, asTextOrNull %j', (_case, value, text, textOrNull) => {
  expect(asText(value)).toBe(text);
  expect(asTextOrNull(value)).toBe(textOrNull);
});

test("a form template whose content comes as JSON keeps it as the JSON's text", () => {
  const record = toFormTemplateRecord({ formTemplateID: 3, formTemplateContent: CONTENT });
  // Compared as exact text first, then parsed back, so a reader of the field gets the same list
  // that was sent.
  expect(record.formTemplateContent).toBe(JSON.stringify(CONTENT));
  expect(JSON.parse(record.formTemplateContent)).toEqual(CONTENT);
});
