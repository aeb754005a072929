/*
 * Posts forms and tasks to a test server, with and without an Idempotency-Key, and judges the
 * outcome by statuses, answers and the rows the tables gained. All cases share one server, so a
 * row count is read before the calls under test and compared as a difference. What they pin is the
 * contract of `answerOnce`: a repeat ends at the lookup of the stored answer, while a request with
 * no stored answer runs its handler.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { KEEP_ANSWERS_MS } from './idempotency';
import { serverForTests, signedOff, todayWindow } from './testing';

type Row = Record<string, unknown>;

const server = serverForTests();

const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';
const FORM = '/api/v6/mobiles/form-submission-record/add-form-submission-record';

/**
 * Dates are fixed and no id is sent, so two calls give equal bodies: nothing but the key tells a
 * repeat from a second submission.
 */
const form = (answer = 'a leak') => ({
  formTemplateID: 2,
  formTemplateName: 'Near miss',
  formTemplateContent: JSON.stringify([{ id: 's', name: 'S', fields: [{ id: 'f', answer }] }]),
  locationID: 2,
  locationName: 'Harbour Street',
  userID: 'chris-crew',
  username: 'Chris Crew',
  createdDate: '2024-05-01 10:00:00',
  updatedDate: '2024-05-01 10:00:00',
  formTemplateGroupID: 1,
  formTemplateGroupName: 'Incidents',
});

/**
 * Needs at least one task in today's download for location 1, since the first one serves as the
 * template. `updatedTimestamp` is in seconds: 01:30 UTC is the 09:30 of `updatedDate` on a clock
 * eight hours ahead.
 */
async function phoneTask(): Promise<Row> {
  const { startDate, endDate } = todayWindow();
  const answer = await server.call('GET', '/api/v6/mobiles/todo/get-filter-todo-list', {
    query: { locationID: 1, startDate, endDate },
  });
  const task = (answer.body.data as Row[])[0];
  // A task made on the phone (id 0) whose log the phone made anew for each attempt: only the key ties them.
  return signedOff(server, {
    ...task,
    id: 0,
    templateDate: JSON.stringify(task.templateDate),
    templateStatus: 3,
    userID: 'maya-manager',
    username: 'Aisha Rahman',
    createdDate: '2024-05-02 08:00:00',
    updatedDate: '2024-05-02 09:30:00',
    updatedTimestamp: Date.UTC(2024, 4, 2, 1, 30) / 1000,
    isSubmit: true,
  });
}

/**
 * Called anew for each upload, so the log id differs every time and the 50 bodies are never equal.
 */
const withLog = (task: Row): Row => ({
  ...task,
  lastModifiedLog: [
    { id: randomUUID(), lastModifiedDate: '2024-05-02 09:30:00', lastModifiedBy: 'A' },
  ],
});

const keyed = (key: string) => ({ headers: { 'Idempotency-Key': key } });

describe('Idempotency-Key', () => {
  it('a repeated form submission gets the stored answer and writes nothing', async () => {
    const before = await server.count('form_submissions');
    const key = randomUUID();
    const first = await server.call('POST', FORM, { body: form(), ...keyed(key) });
    const again = await server.call('POST', FORM, { body: form(), ...keyed(key) });
    assert.equal(first.body.result, 1);
    assert.deepEqual(again.body, first.body);
    assert.equal(await server.count('form_submissions'), before + 1);
  });

  it('50 concurrent repeats of a form and of a new task each store one row', async () => {
    // The download makes the day's scheduled tasks, so the rows are counted after it.
    const task = await phoneTask();
    const forms = await server.count('form_submissions');
    const tasks = await server.count('tasks');
    const formKey = randomUUID();
    const taskKey = randomUUID();
    const answers = await Promise.all([
      ...Array.from({ length: 50 }, () =>
        server.call('POST', FORM, { body: form(), ...keyed(formKey) }),
      ),
      ...Array.from({ length: 50 }, () =>
        server.call('POST', UPLOAD, { body: withLog(task), ...keyed(taskKey) }),
      ),
    ]);
    assert.ok(answers.every((answer) => answer.status === 200 && answer.body.result === 1));
    assert.equal(await server.count('form_submissions'), forms + 1);
    assert.equal(await server.count('tasks'), tasks + 1);
    // `Promise.all` keeps the order of its input, so answers 0 to 49 belong to the form and the
    // rest to the task. A single id among them shows that the repeats were told of the one stored
    // row.
    const ids = new Set(answers.slice(50).map((answer) => (answer.body.data as Row).id));
    assert.equal(ids.size, 1);
  });

  it('without the header, requests behave as before; other keys are other requests', async () => {
    const before = await server.count('form_submissions');
    await server.call('POST', FORM, { body: form() });
    await server.call('POST', FORM, { body: form() });
    await server.call('POST', FORM, { body: form(), ...keyed(randomUUID()) });
    await server.call('POST', FORM, { body: form(), ...keyed(randomUUID()) });
    assert.equal(await server.count('form_submissions'), before + 4);
  });

  it('a refused request stores no answer: its repeat is judged afresh', async () => {
    const key = randomUUID();
    // Template 999 gives a 404, and `answerOnce` stores only answers whose result is 1, so the key
    // stays free for the valid body sent next.
    const refused = await server.call('POST', FORM, {
      body: { ...form(), formTemplateID: 999 },
      ...keyed(key),
    });
    assert.equal(refused.status, 404);
    const accepted = await server.call('POST', FORM, { body: form(), ...keyed(key) });
    assert.equal(accepted.body.result, 1);
  });

  it('an empty or overlong key is refused', async () => {
    // 201 characters is one more than `MAX_KEY_LENGTH` allows.
    for (const key of ['', 'k'.repeat(201)]) {
      const answer = await server.call('POST', FORM, { body: form(), ...keyed(key) });
      assert.equal(answer.status, 400);
    }
  });

  it('answers are kept at least 7 days', async () => {
    assert.ok(KEEP_ANSWERS_MS >= 7 * 24 * 60 * 60 * 1000);
    const key = randomUUID();
    await server.call('POST', FORM, { body: form(), ...keyed(key) });
    // Six days and 23 hours later the same key is still known.
    await server.ctx.db.run(
      'UPDATE idempotent_answers SET stored_at = ? WHERE key = ?',
      new Date(Date.now() - KEEP_ANSWERS_MS + 3600_000).toISOString(),
      key,
    );
    // Old answers are deleted only when another keyed write is stored, so this one, under a fresh
    // key, triggers the purge. The aged row is an hour inside the limit and must survive it;
    // without this call the repeat below would prove nothing about retention.
    await server.call('POST', FORM, { body: form(), ...keyed(randomUUID()) });
    const before = await server.count('form_submissions');
    await server.call('POST', FORM, { body: form(), ...keyed(key) });
    assert.equal(await server.count('form_submissions'), before);
  });
});
