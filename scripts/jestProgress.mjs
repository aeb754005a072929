// Jest reporter for `npm test`: one line per suite as it finishes and, for a failure, the failing tests' names
// and errors, on stdout. Jest's own reporter, with the tests' console output, goes to the full log.
import path from 'node:path';

import { fileLine, indent, trimFailure } from './testOutput.mjs';

export default class JestProgress {
  constructor(globalConfig) {
    this.rootDir = globalConfig.rootDir;
  }

  onTestResult(_test, result) {
    const file = path.relative(this.rootDir, result.testFilePath);
    const failures = result.testResults.filter((t) => t.status === 'failed');
    const ok = failures.length === 0 && !result.testExecError && !result.failureMessage;
    const ms = result.perfStats.end - result.perfStats.start;
    let text = fileLine(ok, file, result.numPassingTests, failures.length, ms || undefined);
    for (const t of failures) {
      text += `${indent(`✗ ${[...t.ancestorTitles, t.title].join(' > ')}`, 6)}\n`;
      text += `${indent(trimFailure(t.failureMessages.join('\n')), 8)}\n`;
    }
    // A suite that could not run at all (it failed to load, or outside any test) has no failing test to show.
    if (!ok && failures.length === 0) {
      const message = result.testExecError?.message ?? result.failureMessage ?? 'the suite failed';
      text += `${indent(trimFailure(message), 8)}\n`;
    }
    process.stdout.write(text);
  }
}
