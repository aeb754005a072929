// Every button of a box, and every label the app's buttons and lines are given, is written one way: a capital
// first letter and the rest in small letters ("Keep draft", "Log out anyway"), "OK" as the one word in capitals.
// Each phrase of a label split by " / " starts with its own capital.
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..', 'src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// Where a label is written: a box's button (`text: '…'`), a control's text setting (`text="…"`), a named label
// (`…_TEXT` / `…_BUTTON`), and the text of a date picker's buttons.
const LABELS = [
  /\btext:\s*'([^'\n]*)'/g,
  /\btext="([^"\n]*)"/g,
  /\bexport const \w+_(?:TEXT|BUTTON)\s*=\s*'([^'\n]*)'/g,
  /<Text style=\{styles\.\w+Label\}>([^<{\n]+)<\/Text>/g,
];

/** Why a label is not in the app's case, or null when it is. */
export function caseProblem(label: string): string | null {
  // A colour given as a style's `text` is no label.
  if (/^#[0-9A-Fa-f]{3,8}$/.test(label)) return null;
  for (const phrase of label.split(' / ')) {
    const words = phrase.split(' ').filter((word) => /[A-Za-z]/.test(word));
    for (const [index, word] of words.entries()) {
      const letters = word.replace(/[^A-Za-z]/g, '');
      if (/^ok$/i.test(letters)) {
        if (letters !== 'OK') return `"${word}" is written "OK"`;
      } else if (letters.length > 1 && letters === letters.toUpperCase()) {
        return `"${word}" is in capitals`;
      } else if (index === 0 && !/^[A-Z0-9]/.test(word)) {
        return `"${word}" starts without a capital`;
      } else if (index > 0 && /^[A-Z]/.test(word) && !/[.!?:]$/.test(words[index - 1])) {
        return `"${word}" has a capital inside the label`;
      }
    }
  }
  return null;
}

test.each([
  ['Keep draft', null],
  ['Log out anyway', null],
  ['OK', null],
  ['Login / Sign up', null],
  ['CANCEL', '"CANCEL" is in capitals'],
  ['KEEP DRAFT', '"KEEP" is in capitals'],
  ['Ok', '"Ok" is written "OK"'],
  ['Sign Up', '"Up" has a capital inside the label'],
  ['later', '"later" starts without a capital'],
  ['Your choice could not be saved. Try again.', null],
  ['#9C0006', null],
  ['Saved. Try Again', '"Again" has a capital inside the label'],
])('%p: %p', (label, problem) => {
  expect(caseProblem(label)).toBe(problem);
});

test("every label in the app's source is written the one way", () => {
  const found: string[] = [];
  for (const file of sourceFiles(SRC)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const pattern of LABELS) {
      for (const match of text.matchAll(pattern)) {
        const problem = caseProblem(match[1].trim());
        if (problem) found.push(`${path.relative(SRC, file)}: ${problem}`);
      }
    }
  }
  expect(found).toEqual([]);
});
