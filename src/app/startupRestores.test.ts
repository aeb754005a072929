import { mockSQLite } from '../../__mocks__/expo-sqlite';
import type { SQLiteConnection } from '../storage/database';

// Every source comes back from the cache at start: five before the sign-in stack, six right behind them. Each
// test loads the modules afresh, as a new run of the app would, on the same cache file.
jest.mock('./startupChecks/runStartupChecks', () => ({ runStartupChecks: jest.fn() }));
jest.mock('../ui/navigation', () => ({
  ...jest.requireActual('../ui/navigation'),
  replaceRoute: jest.fn(),
}));

type Modules = {
  database: typeof import('../storage/database');
  outbox: typeof import('../storage/outbox');
  checks: { runStartupChecks: jest.Mock };
  sources: typeof import('../storage/sources');
  startup: typeof import('./startupSequence');
  ui: typeof import('../ui');
};

function freshRun(): Modules {
  let modules: Modules | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry per run */
    modules = {
      database: require('../storage/database'),
      outbox: require('../storage/outbox'),
      checks: require('./startupChecks/runStartupChecks'),
      sources: require('../storage/sources'),
      startup: require('./startupSequence'),
      ui: require('../ui'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (!modules) throw new Error('not loaded');
  return modules;
}

// What a previous run left in the cache: one small value per source, keyed by the source's key (each fits its
// stored value's schema: a task has its item list).
const STORED: Record<string, unknown> = {
  app_config_source: { locationList: [{ id: 1, name: 'Central Kitchen' }], rolesList: [] },
  template_source: [{ id: 11 }],
  todo_source: [{ id: 21, templateItemList: [] }],
  info_hub_source: [{ id: 31 }],
  sub_user_source: [{ id: 41 }],
  todo_tasks_submitted_details_source: { '5': ['21'] },
  member_source: { username: 'Maya Manager', locationId: 1 },
  template_group_source: [{ id: 5 }],
  inventory_product_stock_source: [{ stockID: 7, quantity: 3 }],
  form_template_source: [{ id: 61 }],
  form_submission_record_source: [{ id: 71 }],
};

async function leaveInCache(rows: Record<string, string>): Promise<void> {
  const { database } = freshRun();
  await database.initialDatabase();
  for (const [key, value] of Object.entries(rows)) {
    await database.executeQuery('INSERT INTO cache (key, value, last_update) VALUES (?, ?, ?);', [
      key,
      value,
      '2026-12-24 18:00:00',
    ]);
  }
  await database.dropDatabaseConnection();
}

const asRows = (values: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]));

const allSources = ({ sources }: Modules) =>
  [
    sources.AppConfigSource,
    sources.TemplateSource,
    sources.TodoSource,
    sources.InfoHubSource,
    sources.SubUserSource,
    ...sources.LATE_RESTORED_SOURCES,
  ] as const;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  mockSQLite.reset();
  jest.restoreAllMocks();
});

test('all eleven sources come back: five before the sign-in stack, the other six once they are read', async () => {
  await leaveInCache(asRows(STORED));
  const run = freshRun();
  const shownAtFinish: Record<string, unknown> = {};
  await run.startup.runStartupSequence(run.startup.STARTUP_STEPS, () => {
    for (const source of allSources(run)) shownAtFinish[source.key] = source.get();
  });
  for (const key of Object.keys(STORED).slice(0, 5)) {
    expect(shownAtFinish[key]).toMatchObject(STORED[key] as object);
  }
  await run.sources.lateSourcesRestored();
  for (const source of allSources(run)) {
    expect(source.get()).toMatchObject(STORED[source.key] as object);
  }
  // The restored member record keeps the defaults of the fields it did not store.
  expect(run.sources.MemberSource.get().email).toBe('');
  await run.database.dropDatabaseConnection();
});

test('the server checks go out while the outbox is read back, the start finishes once it is restored, and its sender starts behind the late restores', async () => {
  await leaveInCache(asRows(STORED));
  const run = freshRun();
  const restoredAt: Record<string, boolean> = {};
  run.checks.runStartupChecks.mockImplementationOnce(async () => {
    restoredAt.checks = run.outbox.OUTBOX_STATE.getState().restored;
  });
  // The sender's start subscribes to new entries: by then the late sources are back.
  const senderStarted = new Promise<string>((resolve) => {
    jest.spyOn(run.outbox, 'OUTBOXonEnqueued').mockImplementation(() => {
      resolve(run.sources.MemberSource.get().username);
      return () => undefined;
    });
  });
  await run.startup.runStartupSequence(run.startup.STARTUP_STEPS, () => {
    restoredAt.finish = run.outbox.OUTBOX_STATE.getState().restored;
  });
  expect(restoredAt).toEqual({ checks: false, finish: true });
  await expect(senderStarted).resolves.toBe('Maya Manager');
  await run.sources.lateSourcesRestored();
  await run.database.dropDatabaseConnection();
});

test('a later restore never undoes what the running app has already set, and one bad row spoils only itself', async () => {
  await leaveInCache({ ...asRows(STORED), form_template_source: '[{"id": 61' });
  const run = freshRun();
  await run.database.initialDatabase();
  // The sign-in rewrote the member record, and a download came in, before the rows were read.
  run.sources.MemberSource.merge({ username: 'Chris Crew', locationId: 2 });
  run.sources.InventoryProductStockSource.set([]);
  const failures = await run.sources.restoreLateSources();
  expect(failures.map((failure) => failure.key)).toEqual(['form_template_source']);
  expect(run.sources.FormTemplateSource.get()).toEqual([]);
  expect(run.sources.MemberSource.get()).toMatchObject({ username: 'Chris Crew', locationId: 2 });
  expect(run.sources.InventoryProductStockSource.get()).toEqual([]);
  expect(run.sources.TemplateGroupSource.get()).toEqual(STORED.template_group_source);
  expect(run.sources.FormSubmissionRecordSource.get()).toEqual(
    STORED.form_submission_record_source,
  );
  await run.sources.lateSourcesRestored();
  await run.database.dropDatabaseConnection();
});

test('the start-up begun by the entry is the one its screen takes, and a later start runs anew', async () => {
  await leaveInCache(asRows(STORED));
  const run = freshRun();
  const reads = jest.spyOn(run.database, 'sqlReadTransaction');
  run.startup.beginStartupSequence();
  const shownAtFinish: Record<string, unknown> = {};
  await run.startup.startupScreenRun(() => {
    for (const source of allSources(run)) shownAtFinish[source.key] = source.get();
  });
  const firstFive = Object.keys(STORED).slice(0, 5);
  for (const key of firstFive) expect(shownAtFinish[key]).toMatchObject(STORED[key] as object);
  const readsOf = (key: string) => reads.mock.calls.filter(([, params]) => params?.[0] === key);
  for (const key of firstFive) expect(readsOf(key)).toHaveLength(1);
  expect(run.checks.runStartupChecks).toHaveBeenCalledTimes(1);
  // The app started again: its start-up screen reads the cache again.
  await run.startup.startupScreenRun(() => undefined);
  for (const key of firstFive) expect(readsOf(key)).toHaveLength(2);
  await run.sources.lateSourcesRestored();
  await run.database.dropDatabaseConnection();
});

test.each([{ begunEarly: false }, { begunEarly: true }])(
  'a cache that cannot be opened stops the start with "Application Error" and its reason (restores begun early: $begunEarly)',
  async ({ begunEarly }) => {
    mockSQLite.failNextOpen(new Error('disk I/O error'));
    const run = freshRun();
    if (begunEarly) run.startup.beginStartupSequence();
    const shown = jest.spyOn(run.ui.MessageBox, 'show').mockImplementation(() => undefined);
    const finish = jest.fn();
    await run.startup.runStartupSequence(run.startup.STARTUP_STEPS, finish);
    expect(finish).not.toHaveBeenCalled();
    expect(shown).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Application Error',
        message: expect.stringContaining('disk I/O error'),
      }),
    );
    // Nothing was read back, so nothing works on values the cache never gave.
    await run.sources.lateSourcesRestored();
    for (const source of allSources(run)) expect(source.get()).toBe(source.defaultValue);
  },
);

test('on a first start the sign-in stack does not wait for the new tables, and a failure to make them is still told', async () => {
  const run = freshRun();
  const { openDatabaseAsync } = jest.requireActual<typeof import('../../__mocks__/expo-sqlite')>(
    '../../__mocks__/expo-sqlite',
  );
  let failCreation: (error: Error) => void = () => undefined;
  run.database.setDatabaseOpener(async (name) => {
    const database = (await openDatabaseAsync(name)) as unknown as SQLiteConnection;
    return {
      prepareAsync: (source) => database.prepareAsync(source),
      closeAsync: () => database.closeAsync(),
      execAsync: (source) =>
        source.includes('CREATE TABLE')
          ? new Promise<void>((_, reject) => {
              failCreation = reject;
            })
          : database.execAsync(source),
    };
  });
  const shown = jest.spyOn(run.ui.MessageBox, 'show').mockImplementation(() => undefined);
  const finish = jest.fn();
  await run.startup.runStartupSequence(run.startup.STARTUP_STEPS, finish);
  expect(finish).toHaveBeenCalledTimes(1);
  expect(shown).not.toHaveBeenCalled();
  for (const source of allSources(run).slice(0, 5)) expect(source.get()).toBe(source.defaultValue);
  failCreation(new Error('disk full'));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(shown).toHaveBeenCalledWith(
    expect.objectContaining({
      title: 'Application Error',
      message: expect.stringContaining('disk full'),
    }),
  );
  run.database.setDatabaseOpener(null);
});
