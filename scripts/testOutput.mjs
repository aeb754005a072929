// How `npm test` writes a test file's result and a failure on the console: short, with the full reports on disk.
import path from 'node:path';

const ERROR_LINES = 25;
const PROJECT_FRAME = /\(?((?:\/|[A-Za-z]:\\)[^():]+):\d+:\d+\)?$/;

export function indent(text, spaces) {
  const pad = ' '.repeat(spaces);
  return String(text)
    .split('\n')
    .map((line) => (line ? pad + line : line))
    .join('\n');
}

function seconds(ms) {
  return ms === undefined ? '' : `, ${(ms / 1000).toFixed(1)} s`;
}

export function fileLine(ok, file, passed, failed, ms) {
  let counts = `${passed} passed`;
  if (failed > 0) counts = `${failed} of ${passed + failed} failed`;
  else if (!ok) counts = `${passed} passed, failed outside its tests`;
  return `  ${ok ? 'ok  ' : 'FAIL'}  ${file}  (${counts}${seconds(ms)})\n`;
}

// Keeps a failure's message and the first stack frame in the project's own code; the runner's and the
// libraries' frames say nothing about what broke.
export function trimFailure(text) {
  const lines = String(text).replace(/\r/g, '').trimEnd().split('\n');
  const kept = [];
  let frameShown = false;
  for (const line of lines) {
    const frame = /^\s*at /.test(line);
    if (!frame) {
      kept.push(line);
      continue;
    }
    const file = PROJECT_FRAME.exec(line)?.[1];
    const ours = file && !file.includes(`${path.sep}node_modules${path.sep}`);
    if (ours && !frameShown) {
      kept.push(line.trim());
      frameShown = true;
    }
  }
  const shown = kept.slice(0, ERROR_LINES);
  if (kept.length > ERROR_LINES) shown.push(`... (${kept.length - ERROR_LINES} more lines)`);
  return shown.join('\n');
}

// Node's runner wraps what a test threw in a failure of its own, with the thrown value as the cause.
export function describeError(error) {
  if (!error) return 'failed';
  const thrown = error.failureType === 'testCodeFailure' && error.cause ? error.cause : error;
  if (
    thrown instanceof Error ||
    (typeof thrown === 'object' && thrown !== null && 'stack' in thrown)
  ) {
    const { stack, message } = thrown;
    return trimFailure(stack && stack.includes(message) ? stack : `${message}\n${stack ?? ''}`);
  }
  return trimFailure(String(thrown));
}
