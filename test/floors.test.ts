// Imports run down the floors of src/, and a feature folder is entered only through its index. Every relative
// module name in the source counts: imports, re-exports, require() and the paths tests hand to jest.mock().
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SRC = path.join(ROOT, 'src');
// The call contract, shared with the reference server: the ground below every floor of src/.
const CONTRACT = path.join(ROOT, 'contract');

// Top to bottom; a folder may import its own floor and the floors below it. screens, signin and notifications
// share a floor, as do storage and platform.
const FLOORS: readonly (readonly string[])[] = [
  ['app'],
  ['screens', 'signin', 'notifications'],
  ['api'],
  ['ui'],
  ['storage', 'platform'],
];

type Edge = { from: string; to: string };

const floorOf = (folder: string): number => FLOORS.findIndex((floor) => floor.includes(folder));

// src/<folder>/..., and for screens the feature folder as well.
function place(file: string): { folder: string; feature: string | null; rest: string } {
  const parts = file.split('/');
  const folder = parts[1] ?? '';
  const isFeature = folder === 'screens' && parts.length > 3;
  return {
    folder,
    feature: isFeature ? parts[2] : null,
    rest: parts.slice(isFeature ? 3 : 2).join('/'),
  };
}

/** Why this import breaks the layout, or null when it is fine. Paths are relative to the project. */
function violation({ from, to }: Edge): string | null {
  if (from.startsWith('contract/')) {
    return to.startsWith('contract/') ? null : `the contract imports ${to}, outside it`;
  }
  if (to.startsWith('contract/')) return null;
  if (!to.startsWith('src/')) return null;
  const source = place(from);
  const target = place(to);
  if (target.feature !== null && target.feature !== source.feature) {
    if (!/^index\.tsx?$/.test(target.rest)) {
      return `reaches inside screens/${target.feature}/ (import its index.ts)`;
    }
  }
  const sourceFloor = floorOf(source.folder);
  const targetFloor = floorOf(target.folder);
  if (sourceFloor === -1 || targetFloor === -1) return `${from} or ${to} lies on no floor`;
  if (targetFloor < sourceFloor)
    return `${source.folder}/ imports ${target.folder}/, a floor above it`;
  return null;
}

const MODULE_NAME =
  /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire\s*\(\s*|\bjest\.(?:mock|requireActual|requireMock|doMock)\s*\(\s*)['"](\.{1,2}\/[^'"]*)['"]/g;
const EXTENSIONS = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];

function resolveModule(fromFile: string, name: string): string {
  const base = path.resolve(path.dirname(fromFile), name);
  const found = EXTENSIONS.map((ext) => base + ext).find(
    (candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile(),
  );
  return path
    .relative(ROOT, found ?? base)
    .split(path.sep)
    .join('/');
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function importsOf(dir: string): Edge[] {
  return sourceFiles(dir).flatMap((file) => {
    const text = fs.readFileSync(file, 'utf8');
    const from = path.relative(ROOT, file).split(path.sep).join('/');
    return [...text.matchAll(MODULE_NAME)].map((m) => ({ from, to: resolveModule(file, m[1]) }));
  });
}

test.each<[string, string, boolean]>([
  ['src/ui/controls/Screen.tsx', 'src/app/App.tsx', false],
  ['src/ui/overlays/ToastBox.tsx', 'src/api/client.ts', false],
  ['src/storage/sources.ts', 'src/ui/index.ts', false],
  ['src/platform/push.ts', 'src/notifications/push.ts', false],
  ['src/api/client.ts', 'src/signin/member.ts', false],
  ['src/signin/Login.tsx', 'src/app/App.tsx', false],
  ['src/signin/signOut.ts', 'src/screens/tasks/todoOperations.ts', false],
  ['src/app/navigation/childStacks.tsx', 'src/screens/forms/FormDetails.tsx', false],
  ['src/screens/tasks/TasksDetails.tsx', 'src/screens/info_hub/InfoHubDetailID.tsx', false],
  ['src/platform/identityFlow.tsx', 'src/signin/member.ts', false],
  ['src/signin/signOut.ts', 'src/screens/tasks/index.ts', true],
  ['src/app/navigation/tabStacks.tsx', 'src/screens/stock/index.ts', true],
  ['src/screens/tasks/TasksLanding.tsx', 'src/screens/tasks/todoSync.ts', true],
  ['src/screens/forms/FormLanding.tsx', 'src/screens/PlaceholderScreen.tsx', true],
  ['src/screens/tasks/TasksDetails.tsx', 'src/screens/info_hub/index.ts', true],
  ['src/notifications/push.ts', 'src/signin/member.ts', true],
  ['src/api/downloads/downloadList.ts', 'src/ui/index.ts', true],
  ['src/ui/controls/Screen.tsx', 'src/ui/navigation/index.ts', true],
  ['src/storage/sources.ts', 'src/platform/device.ts', true],
  ['src/ui/images.ts', 'assets/icon.png', true],
  ['src/storage/clock.ts', 'contract/index.ts', true],
  ['src/app/App.tsx', 'contract/calls.ts', true],
  ['contract/calls.ts', 'contract/fields.ts', true],
  ['contract/calls.ts', 'src/storage/records/task.ts', false],
  ['contract/dueRule.ts', 'server/dates.ts', false],
])('%s -> %s allowed: %p', (from, to, allowed) => {
  expect(violation({ from, to }) === null).toBe(allowed);
});

test('no import in src/ runs up the floors or into a feature folder', () => {
  const edges = importsOf(SRC);
  // The walk must see the imports it judges, or an empty list would pass.
  expect(edges).toContainEqual({ from: 'src/app/App.tsx', to: 'src/ui/index.ts' });
  expect(edges).toContainEqual({ from: 'src/api/apiIndex.ts', to: 'contract/index.ts' });
  expect(edges).toContainEqual({
    from: 'src/ui/controls/Screen.test.tsx',
    to: 'src/ui/navigation/navigationRef.ts',
  });
  const broken = edges
    .map((edge) => ({ edge, why: violation(edge) }))
    .filter(({ why }) => why !== null)
    .map(({ edge, why }) => `${edge.from} -> ${edge.to}: ${why}`);
  expect(broken).toEqual([]);
});

test('the contract imports nothing of the app or the server', () => {
  const edges = importsOf(CONTRACT);
  expect(edges).toContainEqual({ from: 'contract/calls.ts', to: 'contract/fields.ts' });
  const broken = edges
    .filter((edge) => violation(edge) !== null)
    .map((e) => `${e.from} -> ${e.to}`);
  expect(broken).toEqual([]);
});

// The contract's schemas (and the schema library under them) stay out of the app's first download: the app reaches
// them only by a type import or through the one lazy loader, on the storage floor so that the restores of the cache
// rows can use it as well as the answers of the api floor.
const SCHEMA_MODULE = /contract\/(schemas|calls|fields|records)\.ts$/;
const LAZY_SCHEMA_LOADER = 'src/storage/contractSchemas.ts';

test("the app reaches the contract's schemas only lazily", () => {
  const offenders = sourceFiles(SRC)
    .filter((file) => !/\.test\.tsx?$/.test(file))
    .flatMap((file) => {
      const from = path.relative(ROOT, file).split(path.sep).join('/');
      const text = fs.readFileSync(file, 'utf8');
      return [...text.matchAll(MODULE_NAME)]
        .filter((m) => SCHEMA_MODULE.test(resolveModule(file, m[1])))
        .filter((m) => {
          const statement = text.slice(text.lastIndexOf('\n', m.index) + 1, m.index + m[0].length);
          const lazy = /\bimport\s*\(\s*['"]/.test(m[0]) && from === LAZY_SCHEMA_LOADER;
          return (
            !lazy &&
            !/^\s*(import|export) type\b/.test(statement) &&
            !/typeof import\(/.test(statement)
          );
        })
        .map((m) => `${from} -> ${m[1]}`);
    });
  expect(offenders).toEqual([]);
});

// Every change the server must get goes through the outbox: above the api floor no source names a writing
// call's function; the call's name appears only as text, in the entry the outbox sends.
const WRITING_FUNCTIONS =
  /(?<!['"])\b(apiAddUpdateTodoList|apiSendTodoUpload|apiAddFormSubmissionRecord|apiUpdateInventoryProductStockList|apiAddInventoryProductStockExpiry|apiDeleteInventoryProductStockExpiry)\b(?!['"])/;

test('no screen, sign-in or app source sends a write itself', () => {
  const above = ['app', 'screens', 'signin', 'notifications'].flatMap((folder) =>
    sourceFiles(path.join(SRC, folder)),
  );
  expect(above.length).toBeGreaterThan(20);
  const offenders = above
    .filter((file) => !/\.test\.tsx?$/.test(file))
    .filter((file) => WRITING_FUNCTIONS.test(fs.readFileSync(file, 'utf8')))
    .map((file) => path.relative(ROOT, file));
  expect(offenders).toEqual([]);
  expect(
    WRITING_FUNCTIONS.test("import { apiAddFormSubmissionRecord } from '../../api/forms';"),
  ).toBe(true);
  expect(WRITING_FUNCTIONS.test("call: 'apiAddFormSubmissionRecord',")).toBe(false);
});
