// Reporter for Node's test runner in `npm test`: one line per test file as it finishes and, for a failure, the
// failing tests' names and errors. The tests' own output stays out of it (it is in the full TAP report).
import path from 'node:path';

import { describeError, fileLine, indent, trimFailure } from './testOutput.mjs';

const LOAD_ERROR_LINES = 30;

function fileState() {
  return { passed: 0, failures: [], stderr: '', suites: [], done: false };
}

export default async function* testProgress(source) {
  const files = new Map();
  const stateOf = (file) => {
    if (!files.has(file)) files.set(file, fileState());
    return files.get(file);
  };
  const report = (file) => {
    const state = stateOf(file);
    state.done = true;
    const relative = path.relative(process.cwd(), file);
    const failed = state.failures.length > 0 || state.loadFailed;
    let text = fileLine(!failed, relative, state.passed, state.failures.length, state.ms);
    for (const { name, error } of state.failures)
      text += `${indent(`✗ ${name}`, 6)}\n${indent(error, 8)}\n`;
    if (state.loadFailed && state.failures.length === 0) {
      const tail = state.stderr.trimEnd().split('\n').slice(-LOAD_ERROR_LINES).join('\n');
      const output = trimFailure(tail.replace(/\n{3,}/g, '\n\n'));
      text += `${indent(output || 'the file failed outside any test', 8)}\n`;
    }
    return text;
  };

  // The runner announces a file's end as its process exits, but passes on each file's results one file after
  // another: a file is done when results of the next one arrive.
  let current = null;
  for await (const event of source) {
    const data = event.data ?? {};
    const file = data.file;
    if (!file) continue;
    const state = stateOf(file);
    const isFile = data.name === file && data.nesting === 0;
    if (event.type === 'test:complete' && isFile) {
      state.ms = data.details?.duration_ms;
      if (data.details?.error) state.loadFailed = true;
      continue;
    }
    if (event.type === 'test:stderr') {
      state.stderr += data.message;
      continue;
    }
    if (!['test:start', 'test:pass', 'test:fail'].includes(event.type)) continue;
    if (current !== file) {
      if (current !== null && !stateOf(current).done) yield report(current);
      current = file;
    }
    const isSuite = data.details?.type === 'suite';
    if (isFile) {
      if (event.type === 'test:fail') state.loadFailed = true;
    } else if (event.type === 'test:start') {
      state.suites[data.nesting] = data.name;
    } else if (event.type === 'test:pass' && !isSuite) {
      if (!data.skip && !data.todo) state.passed += 1;
    } else if (event.type === 'test:fail' && !isSuite) {
      // A test whose subtests failed reports those, not itself.
      if (data.details?.error?.failureType === 'subtestsFailed') continue;
      const name = [...state.suites.slice(0, data.nesting), data.name].join(' > ');
      state.failures.push({ name, error: describeError(data.details?.error) });
    }
  }
  for (const [file, state] of files) if (!state.done) yield report(file);
}
