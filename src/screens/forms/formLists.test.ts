import { submittedLine } from './formLists';

// Rows of one form must be told apart: each says when and by whom it was sent, as far as the record knows.
test.each<[string, string, string | undefined, string]>([
  ['both', '2024-03-05 14:07:09', 'Maya Manager', 'Submitted 5 Mar 2024, 14:07 by Maya Manager'],
  ['no author', '2024-03-05 14:07:09', '  ', 'Submitted 5 Mar 2024, 14:07'],
  ['an unreadable date', 'someday', 'Maya Manager', 'Submitted by Maya Manager'],
  ['neither', '', undefined, 'Submitted'],
])('%s', (_name, createdDate, username, line) => {
  expect(submittedLine({ createdDate, username: username as string })).toBe(line);
});
