/*
 * Runs submitForm and confirmFormSubmit against a stubbed API server, with the outbox and the
 * stored sources left unmocked. A test sets the server's answers by address, submits a
 * one-question form, then looks at where the result shows: the outcome, the requests made, the
 * outbox entries, the toast or box, and whether the screen went back. The database is opened once
 * before the tests; requests, recorded calls, sources and outbox are put back around each one.
 */
import { initialDatabase } from '../../storage/database';
import type { FormSection } from '../../storage/records';
import {
  FormSubmissionRecordSource,
  FormTemplateSource,
  MemberSource,
} from '../../storage/sources';
import { LoadingCover, MessageBox, ToastBox } from '../../ui';
import { goBack } from '../../ui/navigation';
import type { StubAnswer } from '../../api/testServer';
import { buildMember } from '../../../test/factories';
import { EMPTY_FORM_TEMPLATE } from './formLists';
import { OUTBOXentries, OUTBOXforget } from '../../storage/outbox';
import {
  confirmFormSubmit,
  submitForm,
  SUBMIT_FAILED_MESSAGE,
  SUBMIT_SAVED_MESSAGE,
} from './formSubmit';
import { waitingSubmissions } from './waitingForms';
import { stubApiServer } from '../../../test/stubApi';

// Only goBack is replaced, so it can be counted with no navigator mounted. Jest lifts this call
// above the imports, so formSubmit gets the mock too.
jest.mock('../../ui/navigation', () => ({
  ...jest.requireActual('../../ui/navigation'),
  goBack: jest.fn(),
}));

/**
 * Answers are registered under these bare paths, while the two downloads are requested with a
 * locationID query behind them.
 */
const ADD = '/api/v6/mobiles/form-submission-record/add-form-submission-record';
const TEMPLATES = '/api/v6/mobiles/form-template/get-form-template-loc-list';
const SUBMISSIONS = '/api/v6/mobiles/form-submission-record/get-form-submission-record-list';

const server = stubApiServer();

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initialDatabase();
});
beforeEach(() => {
  server.reset();
  // Clears the recorded calls but keeps implementations, so the silenced console.log from
  // beforeAll stays silent.
  jest.clearAllMocks();
  // This spy and the next call through to the real code; they only record.
  jest.spyOn(ToastBox, 'show');
  jest.spyOn(MessageBox, 'show');
  // No cover host is drawn here.
  jest.spyOn(LoadingCover, 'show').mockImplementation(() => undefined);
  jest.spyOn(LoadingCover, 'hide').mockImplementation(() => undefined);
  // Location 2 comes back in the download queries, in the record sent and as the default location
  // of waitingSubmissions; the auth0Id is sent as userID.
  MemberSource.set(buildMember({ locationId: 2, auth0Id: 'maya' }));
  FormTemplateSource.set([]);
  FormSubmissionRecordSource.set([]);
});
// A form that was saved leaves its entry behind, which the next test would find in
// OUTBOXentries().
afterEach(() => OUTBOXforget());

const template = {
  ...EMPTY_FORM_TEMPLATE,
  formTemplateID: 1,
  formTemplateName: 'Incident report',
  formTemplateGroupID: 1,
  formTemplateGroupName: 'Incidents',
};
const route = { formTemplateID: 1, formTemplateGroupID: 1 };
/**
 * One required field, answered, is enough to pass the check; its JSON text is what the record must
 * carry as formTemplateContent.
 */
const answered: FormSection[] = [
  {
    id: 's1',
    name: 'What happened',
    fields: [
      { id: 'f1', type: 'short-answer-text', question: 'Title', required: true, answer: 'Cut' },
    ],
  },
];

/**
 * The sources start empty, so finding template 1 or submission 9 in them later shows that a
 * download was stored.
 */
function answerDownloads(): void {
  server.answer(TEMPLATES, {
    json: { result: 1, data: [{ formTemplateID: 1, formTemplateName: 'Incident report' }] },
  });
  server.answer(SUBMISSIONS, {
    json: { result: 1, data: [{ id: 9, formTemplateName: 'Incident report' }] },
  });
}

test('a missing required answer stops with the toast, and nothing is sent', async () => {
  // Copies the section and the field, as the tests below share `answered` and need its answer in
  // place.
  const unanswered = [{ ...answered[0], fields: [{ ...answered[0].fields[0], answer: null }] }];
  expect(await submitForm({ template, sections: unanswered, route })).toBe('stopped');
  expect(ToastBox.show).toHaveBeenCalledWith({
    iconType: 'error',
    message: 'The field "Title" in section "What happened" is required.',
  });
  expect(server.requests).toEqual([]);
});

test('sent: the record goes out, both lists are downloaded in turn, then the screen goes back', async () => {
  server.answer(ADD, { json: { result: 1, data: { id: 9 } } });
  answerDownloads();

  // The outcome comes only after both downloads are over, so the sources can be read straight
  // away.
  expect(await submitForm({ template, sections: answered, route })).toBe('sent');

  expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
    `POST ${ADD}`,
    `GET ${TEMPLATES}?locationID=2`,
    `GET ${SUBMISSIONS}?locationID=2`,
  ]);
  const body = JSON.parse(server.requests[0].body);
  expect(body).toMatchObject({
    formTemplateID: 1,
    formTemplateName: 'Incident report',
    formTemplateContent: JSON.stringify(answered),
    locationID: 2,
    userID: 'maya',
    formTemplateGroupID: 1,
    formTemplateGroupName: 'Incidents',
  });
  // The date comes from the clock, so only its shape is checked.
  expect(body.createdDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  // 36 characters, the length of a UUID with its hyphens.
  expect(server.requests[0].headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  // The entry was stored before the send and must be gone once the server has taken the form.
  expect(OUTBOXentries()).toEqual([]);
  expect(FormSubmissionRecordSource.get().map((r) => r.id)).toEqual([9]);
  expect(FormTemplateSource.get().map((t) => t.formTemplateID)).toEqual([1]);
  expect(goBack).toHaveBeenCalledTimes(1);
  expect(MessageBox.show).not.toHaveBeenCalled();
});

test('a second submit while the first is still out sends nothing', async () => {
  server.answer(ADD, { json: { result: 1, data: { id: 9 } } });
  answerDownloads();
  // Not awaited: submitForm runs up to its first await at once, so `submitting` is already true
  // when the second call starts.
  const first = submitForm({ template, sections: answered, route });
  expect(await submitForm({ template, sections: answered, route })).toBe('stopped');
  expect(await first).toBe('sent');
  // The downloads are recorded as well, hence the filter on POST.
  expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  expect(goBack).toHaveBeenCalledTimes(1);
  // Once it is over, the next submit goes out again.
  expect(await submitForm({ template, sections: answered, route })).toBe('sent');
});

test('sent, but a download fails: that list stays and the screen still goes back', async () => {
  server.answer(ADD, { json: { result: 1, data: null } });
  // Only the submissions are answered, so the template download fails; its list is filled first to
  // show that it is kept.
  server.answer(SUBMISSIONS, { json: { result: 1, data: [{ id: 9 }] } });
  FormTemplateSource.set([template]);
  expect(await submitForm({ template, sections: answered, route })).toBe('sent');
  expect(FormTemplateSource.get()).toEqual([template]);
  expect(FormSubmissionRecordSource.get().map((r) => r.id)).toEqual([9]);
  expect(goBack).toHaveBeenCalledTimes(1);
});

// Result 0 is not enough for a refusal: the 503 further down carries it too, and that form is
// kept.
test.each<[string, StubAnswer]>([
  ['a refusal', { json: { result: 0, message: 'no' } }],
  ['status 400', { status: 400, json: { result: 0, message: 'Invalid body.' } }],
])(
  'refused (%s): the "Error" box, no download, nothing kept, the screen stays',
  async (_, answer) => {
    server.answer(ADD, answer);
    // The downloads would succeed if asked for, so the single request below shows that none was
    // tried.
    answerDownloads();
    expect(await submitForm({ template, sections: answered, route })).toBe('refused');
    expect(MessageBox.show).toHaveBeenCalledWith({
      title: 'Error',
      message: SUBMIT_FAILED_MESSAGE,
    });
    expect(server.requests).toHaveLength(1);
    expect(OUTBOXentries()).toEqual([]);
    expect(goBack).not.toHaveBeenCalled();
  },
);

// Status 500 and 201 both come with result 1, yet the form is kept: a good result in the body does
// not count under these statuses.
test.each<[string, StubAnswer]>([
  ['status 503', { status: 503, json: { result: 0 } }],
  ['status 500', { status: 500, json: { result: 1 } }],
  ['status 201', { status: 201, json: { result: 1 } }],
  ['a body that is not JSON', { text: 'oops' }],
])(
  'not answered (%s): saved, said so, listed as waiting, and the screen goes back',
  async (_, answer) => {
    server.answer(ADD, answer);
    expect(await submitForm({ template, sections: answered, route })).toBe('saved');
    expect(ToastBox.show).toHaveBeenCalledWith({ iconType: 'info', message: SUBMIT_SAVED_MESSAGE });
    expect(MessageBox.show).not.toHaveBeenCalled();
    expect(goBack).toHaveBeenCalledTimes(1);
    const [entry] = OUTBOXentries();
    // The try made on submitting already counts as the first attempt.
    expect(entry).toMatchObject({ kind: 'form', title: 'Incident report', attempts: 1 });
    // The listed id is the entry's own turned negative: entry 5 would be listed as -5.
    expect(waitingSubmissions(OUTBOXentries())).toEqual([
      expect.objectContaining({
        id: -entry.id,
        formTemplateName: 'Incident report',
        formTemplateGroupID: 1,
        formTemplateContent: JSON.stringify(answered),
      }),
    ]);
    // Another location's list does not show it.
    expect(waitingSubmissions(OUTBOXentries(), 3)).toEqual([]);
  },
);

test('"Submit" asks first, with "OK" and "Cancel" side by side', () => {
  confirmFormSubmit(() => ({ template, sections: answered, route }));
  // "OK" is matched loosely because it carries an onPress; "Cancel" is matched whole, so it must
  // have no handler.
  expect(MessageBox.show).toHaveBeenCalledWith({
    message: 'Are you sure want to submit this form?',
    buttonDirection: 'row',
    buttonList: [
      expect.objectContaining({ text: 'OK', variant: 'primary' }),
      { text: 'Cancel', variant: 'secondary' },
    ],
  });
  // Nobody pressed "OK", so the form has not even been read.
  expect(server.requests).toEqual([]);
});
