// The size report's reading of source maps: what it decodes and to whom it gives each byte.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { bytesBySource, decodeSegment, packageOf } from './sourceMapShare';

test('segments decode as base64 VLQ fields', () => {
  const cases: [string, number[]][] = [
    ['AAAA', [0, 0, 0, 0]],
    ['SAAS', [9, 0, 0, 9]],
    ['gBAAD', [16, 0, 0, -1]],
    ['hBC', [-16, 1]],
    ['//B', [-1023]],
    ['+/D', [2047]],
  ];
  for (const [text, fields] of cases) assert.deepEqual(decodeSegment(text), fields, text);
  assert.throws(() => decodeSegment('A*'), /Not a source map digit/);
});

test('each stretch of a line goes to its segment source, up to the next segment or the line end', () => {
  // Line 1: "abc" from source 0, "defg" from source 1. Line 2: "hi" from 1 still (indexes run on across
  // lines), then "jk" unmapped (a segment of one field).
  const map = {
    sources: ['/app/node_modules/left/a.js', '/app/src/ui/b.ts'],
    mappings: 'AAAA,GCAA;AAAA,E',
  };
  const totals = bytesBySource(map, ['abcdefg', 'hijk']);
  assert.deepEqual(Object.fromEntries(totals), {
    '/app/node_modules/left/a.js': 3,
    '/app/src/ui/b.ts': 6,
  });
});

test('a source belongs to its package, or to its folder of the app', () => {
  const cases: [string, string][] = [
    ['/w/node_modules/react-dom/cjs/react-dom.js', 'react-dom'],
    ['/w/node_modules/@noble/hashes/sha2.js', '@noble/hashes'],
    ['/w/node_modules/expo/node_modules/@expo/x/y.js', '@expo/x'],
    ['C:\\w\\node_modules\\uuid\\dist\\v1.js', 'uuid'],
    ['/w/src/screens/tasks/TasksLanding.tsx', 'app: screens/tasks'],
    ['/w/src/ui/index.ts', 'app: ui'],
    ['/w/index.ts', 'other'],
  ];
  for (const [source, name] of cases) assert.equal(packageOf(source), name, source);
});
