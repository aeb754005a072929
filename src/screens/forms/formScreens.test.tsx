/*
 * Drives the forms screens through a real navigator and checks what a member sees: the grouped
 * lists and their badge, a form opened for filling in or locked after sending, and the draft
 * question on going back. Each test first fills the stored sources, then renders the landing, then
 * presses rows or calls the navigation helpers, and finally reads the screen by test id. The order
 * matters because the screens are rendered over whatever the sources hold at that moment. The
 * sources, the outbox, the member and the drafts outlive a single test, so what one test puts
 * there has to be reset before the next relies on it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { initialDatabase } from '../../storage/database';
import { FormDraftSource, restoreFormDrafts } from '../../storage/formDrafts';
import type { FormSubmissionRecord, FormTemplateRecord } from '../../storage/records';
import { OUTBOXenqueue, OUTBOXforget, OUTBOXremove, type CallParams } from '../../storage/outbox';
import { buildMember } from '../../../test/factories';
import {
  FormSubmissionRecordSource,
  FormTemplateSource,
  MemberSource,
} from '../../storage/sources';
import { MessageBox, type MessageBoxOptions } from '../../ui';
import {
  FORM_SCREENS,
  type FormChildStackParamList,
  getCurrentRouteName,
  goBack,
  NAVIGATION_REF,
  openChildScreen,
} from '../../ui/navigation';
import { EMPTY_FORM_SUBMISSION, EMPTY_FORM_TEMPLATE } from './formLists';
import {
  CompleteForm,
  CompleteFormDetails,
  CompleteFormItemDetails,
  FormDetails,
  FormItemDetails,
  FormLanding,
} from './formScreens';

// The landing and the forms child stack above it, as the app nests them, so navigations follow real routes.
const Root = createNativeStackNavigator();
/**
 * Typed with the app's own parameter list, so a route name or parameter shape that drifts from the
 * app's navigation fails type checking here.
 */
const Child = createNativeStackNavigator<FormChildStackParamList>();
/**
 * With the navigators' headers off, any title a test finds was drawn by the screen itself.
 */
const NO_HEADER = { headerShown: false } as const;

function FormChildStack() {
  return (
    <Child.Navigator screenOptions={NO_HEADER}>
      <Child.Screen name={FORM_SCREENS.FORM_DETAILS} component={FormDetails} />
      <Child.Screen name={FORM_SCREENS.FORM_ITEM_DETAILS} component={FormItemDetails} />
      <Child.Screen name={FORM_SCREENS.COMPLETE_FORM} component={CompleteForm} />
      <Child.Screen name={FORM_SCREENS.COMPLETE_FORM_DETAILS} component={CompleteFormDetails} />
      <Child.Screen
        name={FORM_SCREENS.COMPLETE_FORM_ITEM_DETAILS}
        component={CompleteFormItemDetails}
      />
    </Child.Navigator>
  );
}

/**
 * The landing is declared first in the root stack and is therefore the route every render starts
 * on. Passing NAVIGATION_REF to the container is what lets helpers called outside a component,
 * such as goBack and getCurrentRouteName, act on this tree.
 */
async function showLanding() {
  await render(
    <NavigationContainer ref={NAVIGATION_REF}>
      <Root.Navigator screenOptions={NO_HEADER}>
        <Root.Screen name={FORM_SCREENS.LANDING} component={FormLanding} />
        <Root.Screen name={FORM_SCREENS.CHILD_STACK} component={FormChildStack} />
      </Root.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Opens a child route the way the app does, on top of a freshly rendered landing, so going back
 * has somewhere to return to. The conditional rest type asks for a parameter object exactly when
 * the route declares one: COMPLETE_FORM takes none, while FORM_DETAILS must be given its group id.
 */
async function showChild<R extends keyof FormChildStackParamList>(
  route: R,
  ...params: FormChildStackParamList[R] extends undefined ? [] : [FormChildStackParamList[R]]
) {
  await showLanding();
  await act(async () => {
    // The compiler cannot match a spread of the conditional tuple to the helper's own signature,
    // hence the cast; the arguments were already checked against the route by this function's
    // signature.
    (openChildScreen as (...args: unknown[]) => void)(FORM_SCREENS.CHILD_STACK, route, ...params);
  });
  // Stops here with a plain route mismatch when the navigation did not happen, instead of a
  // puzzling missing element later in the test.
  expect(getCurrentRouteName()).toBe(route);
}

/**
 * Fields a test leaves out stay '' or 0. A group id of 0 keeps a group off the lists, so a
 * template meant to be listed has to name another one.
 */
const template = (fields: Partial<FormTemplateRecord>): FormTemplateRecord => ({
  ...EMPTY_FORM_TEMPLATE,
  ...fields,
});
/**
 * The same for submissions; the default id is 0 as well, so rows that must be told apart need ids
 * of their own.
 */
const submission = (fields: Partial<FormSubmissionRecord>): FormSubmissionRecord => ({
  ...EMPTY_FORM_SUBMISSION,
  ...fields,
});

// The database has to be ready before the first test writes to a source, so its opening is awaited
// once for the whole run.
beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initialDatabase();
});
// Empties the two lists only. The outbox, the member and the drafts are not touched here; the
// tests that change them look after them.
beforeEach(() => {
  FormTemplateSource.set([]);
  FormSubmissionRecordSource.set([]);
});

/**
 * Gives the test ids in the order they are drawn, so one comparison checks both which rows exist
 * and how they are sorted. The match is by prefix, so a row's "-mark" child is listed too, and the
 * result is an empty list, not an error, when nothing matches.
 */
const rowTitles = (prefix: string) =>
  screen.queryAllByTestId(new RegExp(`^${prefix}`)).map((row) => row.props.testID as string);

describe('the landing', () => {
  test('groups by name in locale order, drawn only when the first template names a group id', async () => {
    const withoutName = {
      ...template({ formTemplateID: 9, formTemplateGroupID: 0 }),
    } as Partial<FormTemplateRecord>;
    // Removes the key altogether, as opposed to leaving ''. This record would be listed under
    // "default", but its group id of 0 keeps that group from being drawn, so three rows are
    // expected from four templates.
    delete withoutName.formTemplateGroupName;
    FormTemplateSource.set([
      template({ formTemplateID: 1, formTemplateGroupID: 3, formTemplateGroupName: 'beta' }),
      template({ formTemplateID: 2, formTemplateGroupID: 1, formTemplateGroupName: 'Alpha' }),
      template({ formTemplateID: 3, formTemplateGroupID: 2, formTemplateGroupName: 'alpha 2' }),
      withoutName as FormTemplateRecord,
    ]);
    await showLanding();
    expect(rowTitles('form-group-')).toEqual([
      'form-group-Alpha',
      'form-group-alpha 2',
      'form-group-beta',
    ]);
  });

  // The counterpart of the nameless record above: the group id is now 4, so the "default" group
  // passes the filter and is drawn.
  test('a template without a group name is listed under "default" when it names a group id', async () => {
    const withoutName = {
      ...template({ formTemplateID: 9, formTemplateGroupID: 4 }),
    } as Partial<FormTemplateRecord>;
    delete withoutName.formTemplateGroupName;
    FormTemplateSource.set([withoutName as FormTemplateRecord]);
    await showLanding();
    expect(rowTitles('form-group-')).toEqual(['form-group-default']);
  });

  // The counts sit on the edges: none at all, the last number written out, and the first one
  // shortened to "99+".
  test.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
  ])('with %i submitted forms the badge shows "%s"', async (count, shown) => {
    FormSubmissionRecordSource.set(
      Array.from({ length: count }, (_, i) => submission({ id: i + 1, formTemplateGroupID: 1 })),
    );
    await showLanding();
    // A partial match, since the button may hold other text around the number.
    expect(screen.getByTestId('completed-forms-button')).toHaveTextContent(shown, { exact: false });
  });

  // Grouping goes by name alone, so ids 5 and 6 share the row "Same". The row passes on the id of
  // its first record, 5, and the next screen selects by that id, which leaves template 2 out.
  test('two groups of one name give one row, which opens the first group id only', async () => {
    FormTemplateSource.set([
      template({
        formTemplateID: 1,
        formTemplateName: 'First',
        formTemplateGroupID: 5,
        formTemplateGroupName: 'Same',
      }),
      template({
        formTemplateID: 2,
        formTemplateName: 'Second',
        formTemplateGroupID: 6,
        formTemplateGroupName: 'Same',
      }),
    ]);
    await showLanding();
    expect(rowTitles('form-group-')).toEqual(['form-group-Same']);
    await fireEvent.press(screen.getByTestId('form-group-Same'));
    expect(getCurrentRouteName()).toBe(FORM_SCREENS.FORM_DETAILS);
    expect(rowTitles('form-template-')).toEqual(['form-template-1']);
    expect(screen.getByTestId('form-list-title')).toHaveTextContent('Same');
    // The name is followed directly by the description line, where an empty description is written
    // as "-".
    expect(screen.getByTestId('form-template-1')).toHaveTextContent(/^FirstDesc: -/);
  });

  // Submissions 1 and 2 share the name "B", and the row opens group id 2, so only submission 1 is
  // listed. Submission 3 has group id 0, so its group "A" gets no row.
  test('the badge opens "Completed Form", whose groups follow the same rule', async () => {
    FormSubmissionRecordSource.set([
      submission({
        id: 1,
        formTemplateName: 'Kept',
        formTemplateGroupID: 2,
        formTemplateGroupName: 'B',
      }),
      submission({
        id: 2,
        formTemplateName: 'Other',
        formTemplateGroupID: 3,
        formTemplateGroupName: 'B',
      }),
      submission({ id: 3, formTemplateGroupID: 0, formTemplateGroupName: 'A' }),
    ]);
    await showLanding();
    await fireEvent.press(screen.getByTestId('completed-forms-button'));
    expect(screen.getByTestId('form-list-title')).toHaveTextContent('Completed Form');
    expect(rowTitles('completed-group-')).toEqual(['completed-group-B']);
    await fireEvent.press(screen.getByTestId('completed-group-B'));
    expect(rowTitles('completed-form-')).toEqual(['completed-form-1']);
  });

  // A waiting form lives in the outbox, not among the downloaded records, yet the screens show
  // both in one list. The queued parameters name group id 2 and "B", the same as the filed record,
  // so both land in one group.
  test('a form still to be sent is listed first, marked, counted by the badge, and opens read only', async () => {
    MemberSource.set(buildMember({ locationId: 2 }));
    FormSubmissionRecordSource.set([
      submission({
        id: 1,
        formTemplateName: 'Filed',
        formTemplateGroupID: 2,
        formTemplateGroupName: 'B',
      }),
    ]);
    const waiting = await OUTBOXenqueue(
      {
        record: { kind: 'form', templateId: 5 },
        title: 'Spill',
        call: 'apiAddFormSubmissionRecord',
        params: {
          ...submission({ formTemplateID: 5, formTemplateName: 'Spill', formTemplateGroupID: 2 }),
          id: undefined,
          formTemplateGroupName: 'B',
          locationID: 2,
          createdDate: '2024-05-01 10:00:00',
          formTemplateContent: INCIDENT,
        } as CallParams<'apiAddFormSubmissionRecord'>,
      },
      { quiet: true },
    );
    try {
      await showLanding();
      // One filed record plus one waiting entry.
      expect(screen.getByTestId('completed-forms-button')).toHaveTextContent('2', { exact: false });
      await fireEvent.press(screen.getByTestId('completed-forms-button'));
      expect(screen.getByTestId('completed-group-B-mark')).toHaveTextContent(/Waiting to send$/);
      await fireEvent.press(screen.getByTestId('completed-group-B'));
      // A waiting row uses its outbox id with the sign turned, so entry 3 would be
      // "completed-form--3" and cannot share an id with a filed record numbered from 1 up. Its
      // mark is matched by the same prefix and so appears in the list.
      expect(rowTitles('completed-form-')).toEqual([
        `completed-form-${-waiting.id}`,
        `completed-form-${-waiting.id}-mark`,
        'completed-form-1',
      ]);
      await fireEvent.press(screen.getByTestId(`completed-form-${-waiting.id}`));
      expect(screen.getByText('Spill')).toBeOnTheScreen();
      expect(screen.getByText('What happened')).toBeOnTheScreen();
      // Once the server has it, the download lists it and the outbox does not.
      await act(() => OUTBOXremove(waiting.id));
      // The landing now lies beneath the opened form, and a query skips hidden elements unless
      // told otherwise.
      const badge = screen.getByTestId('completed-forms-button', { includeHiddenElements: true });
      expect(badge).toHaveTextContent('1', { exact: false });
    } finally {
      // Runs even when an assertion above fails; otherwise the queued form would still be counted
      // by the badge in later tests.
      await act(async () => OUTBOXforget());
    }
  });

  // The tuples are const so that each route keeps its literal type. Once null and COMPLETE_FORM
  // are ruled out, the compiler knows that the remaining two routes both take a group id.
  test.each([
    ['the landing', null, 'No forms yet'],
    ['the completed forms', FORM_SCREENS.COMPLETE_FORM, 'No completed forms yet'],
    ['a group of forms', FORM_SCREENS.FORM_DETAILS, 'No forms in this group'],
    [
      'a group of completed forms',
      FORM_SCREENS.COMPLETE_FORM_DETAILS,
      'No completed forms in this group',
    ],
  ] as const)('with nothing downloaded %s says "%s"', async (_name, route, line) => {
    if (route === null) await showLanding();
    else if (route === FORM_SCREENS.COMPLETE_FORM) await showChild(route);
    else await showChild(route, { formTemplateGroupID: 5 });
    expect(screen.getByTestId('empty-list')).toHaveTextContent(line);
  });

  test('with nothing downloaded the landing shows only its header line', async () => {
    await showLanding();
    expect(screen.getByText('Form')).toBeOnTheScreen();
    expect(rowTitles('form-group-')).toEqual([]);
  });
});

/**
 * Shared by the tests above and below; the earlier use is safe because test bodies run after the
 * whole module has been evaluated. The order of the fields matters: the locked form test answers
 * them by position, 0 for the text and 2 for the checklist, with the undrawn signature between
 * them.
 */
const INCIDENT = JSON.stringify([
  {
    id: 's1',
    name: 'What happened',
    fields: [
      { id: 'f1', type: 'short-answer-text', question: 'Title', required: true, answer: null },
      { id: 'f9', type: 'signature', question: 'Sign here', required: false, answer: null },
      {
        id: 'f5',
        type: 'checklist',
        question: 'Who?',
        required: true,
        options: [
          { id: '1', value: 'Staff' },
          { id: '2', value: 'Customer' },
        ],
        answer: null,
      },
    ],
  },
]);

describe('a single form', () => {
  test('draws its header and sections; a field of another type is not drawn', async () => {
    FormTemplateSource.set([
      template({
        formTemplateID: 1,
        formTemplateGroupID: 2,
        formTemplateName: 'Incident report',
        formTemplateDescription: 'Report it.',
        createdDate: '2024-03-05 14:07:09',
        formTemplateContent: INCIDENT,
      }),
    ]);
    await showChild(FORM_SCREENS.FORM_ITEM_DETAILS, { formTemplateID: 1, formTemplateGroupID: 2 });
    expect(screen.getByTestId('form-name')).toHaveTextContent('Incident report');
    // The day it is filled in, as the device writes a day: not the template's own date, and no time.
    const today = new Intl.DateTimeFormat('en-GB', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    }).format(new Date());
    expect(screen.getByTestId('form-date-line')).toHaveTextContent(today);
    expect(screen.queryByText(/2024/)).toBeNull();
    expect(screen.getByText('Report it.')).toBeOnTheScreen();
    expect(screen.getByText('What happened')).toBeOnTheScreen();
    expect(screen.getByTestId('form-field-f1')).toBeOnTheScreen();
    // Looked for by id and by question, so neither the field nor its label may remain on the
    // screen.
    expect(screen.queryByTestId('form-field-f9')).toBeNull();
    expect(screen.queryByText('Sign here')).toBeNull();
    expect(screen.getByTestId('form-submit-button')).toBeOnTheScreen();
  });

  // Two different ways to fail with one outcome: the first text is cut short and JSON.parse
  // throws, the second parses but gives an object where a list of sections is needed.
  test.each([
    ['not JSON', '[{"id": "s1", '],
    ['not a list', '{"id": "s1", "name": "A", "fields": []}'],
  ])(
    'content that is %s: the header and a clear message, and no "Submit"',
    async (_name, content) => {
      FormTemplateSource.set([
        template({
          formTemplateID: 1,
          formTemplateGroupID: 2,
          formTemplateName: 'Broken',
          formTemplateContent: content,
        }),
      ]);
      await showChild(FORM_SCREENS.FORM_ITEM_DETAILS, {
        formTemplateID: 1,
        formTemplateGroupID: 2,
      });
      expect(screen.getByTestId('form-name')).toHaveTextContent('Broken');
      expect(screen.getByTestId('form-unreadable')).toHaveTextContent(/This form cannot be shown/);
      expect(screen.queryByTestId('form-submit-button')).toBeNull();
    },
  );

  // Each oddity has its own expected result. The date field has no id and is the one left out;
  // question 7 is drawn as text; option 1 has no value and is skipped while option 2 still works;
  // options given as 'none' leave just the question; and a section without fields still shows its
  // name.
  test('unexpected values are drawn with the defaults; only a field that cannot be drawn is left out, with a line', async () => {
    const content = [
      {
        name: 'A',
        fields: [
          { id: 't', type: 'short-answer-text', question: 'Note', required: 1 },
          { type: 'date', question: 'No id' },
          {
            id: 'c',
            type: 'checklist',
            question: 7,
            options: [{ id: 1 }, { id: 2, value: 'Two' }],
          },
          { id: 'm', type: 'multiple-choice', question: 'Pick', options: 'none' },
        ],
      },
      { name: 'Empty' },
    ];
    FormTemplateSource.set([
      template({
        formTemplateID: 1,
        formTemplateGroupID: 2,
        formTemplateContent: JSON.stringify(content),
      }),
    ]);
    await showChild(FORM_SCREENS.FORM_ITEM_DETAILS, { formTemplateID: 1, formTemplateGroupID: 2 });
    expect(screen.queryByTestId('form-unreadable')).toBeNull();
    // The exact match shows that required: 1 adds nothing to the question, since it is not the
    // boolean true.
    expect(screen.getByTestId('form-field-t')).toHaveTextContent('Note', { exact: true });
    // The field came without an answer key, so typing into it checks that a missing answer still
    // gives a working input.
    const note = screen.getByTestId('form-field-t-input');
    await fireEvent.changeText(note, 'Typed');
    expect(note.props.value).toBe('Typed');
    expect(screen.getAllByTestId('form-field-left-out')).toHaveLength(1);
    expect(screen.getByTestId('form-field-c')).toHaveTextContent(/^7/);
    expect(screen.queryByTestId('form-field-c-option-1')).toBeNull();
    await fireEvent.press(screen.getByTestId('form-field-c-option-2'));
    expect(screen.getByTestId('form-field-c-option-2')).toBeChecked();
    expect(screen.getByTestId('form-field-m')).toHaveTextContent('Pick', { exact: true });
    expect(screen.getByText('Empty')).toBeOnTheScreen();
    expect(screen.getByTestId('form-submit-button')).toBeOnTheScreen();
  });

  // An id that finds nothing leads to the empty template, so the header is there with no name and
  // its empty content draws no section.
  test('an unknown template shows an empty form', async () => {
    await showChild(FORM_SCREENS.FORM_ITEM_DETAILS, { formTemplateID: 7, formTemplateGroupID: 7 });
    expect(screen.getByTestId('form-name')).toHaveTextContent('');
    expect(screen.queryByTestId(/^form-section-/)).toBeNull();
  });

  test('a submitted form is drawn locked: nothing can be typed or ticked, and nothing offers to send', async () => {
    const answered = JSON.parse(INCIDENT) as { fields: { answer: unknown }[] }[];
    answered[0].fields[0].answer = 'Cut finger';
    // A checklist answer maps each option id to whether it is ticked, so "Staff" (1) is ticked and
    // "Customer" (2) is not.
    answered[0].fields[2].answer = { '1': true, '2': false };
    FormSubmissionRecordSource.set([
      submission({
        id: 4,
        formTemplateName: 'Incident report',
        formTemplateContent: JSON.stringify(answered),
      }),
    ]);
    await showChild(FORM_SCREENS.COMPLETE_FORM_ITEM_DETAILS, { id: 4 });
    const title = screen.getByTestId('form-field-f1-input');
    expect(title.props.value).toBe('Cut finger');
    expect(title.props.editable).toBe(false);
    const customer = screen.getByTestId('form-field-f5-option-2');
    // Presses the unticked option on purpose: had the lock not held, the later check that it is
    // still unticked would fail.
    await fireEvent.press(customer);
    expect(customer).toHaveAccessibleName('Customer');
    expect(screen.getByTestId('form-field-f5-option-1')).toBeChecked();
    expect(customer).not.toBeChecked();
    expect(customer).toBeDisabled();
    expect(screen.queryByTestId('form-submit-button')).toBeNull();
  });
});

describe('a draft of a form', () => {
  // Collects the options of each message box in place of showing it. The array is shared by the
  // helpers and the tests, so it is emptied in place, never replaced.
  const boxes: MessageBoxOptions[] = [];
  const press = async (text: string) => {
    // Taking the box out as it is answered means an empty array later proves that no further
    // question was asked.
    const box = boxes.pop();
    expect(box?.message).toBe('Discard changes?');
    const button = box?.buttonList?.find((b) => b.text === text);
    await act(async () => {
      // "Cancel" carries no onPress, so answering with it runs nothing. The call is awaited
      // because discarding may return a promise.
      await button?.onPress?.();
    });
  };
  // Navigates within the tree already on screen, whereas showChild would render a new one; this is
  // how a test leaves a form and comes back to it.
  const openIncident = async () => {
    await act(async () => {
      openChildScreen(FORM_SCREENS.CHILD_STACK, FORM_SCREENS.FORM_ITEM_DETAILS, {
        formTemplateID: 1,
        formTemplateGroupID: 2,
      });
    });
  };
  const back = async () => {
    await act(async () => goBack());
  };
  // A function and not a stored element, because reopening the form mounts a new input.
  const titleInput = () => screen.getByTestId('form-field-f1-input');

  beforeAll(() => restoreFormDrafts());
  // Runs after the file-wide beforeEach, which has just emptied the templates, so the form is put
  // in place here. The member is set again each time because one test below switches to another,
  // and clearing the drafts keeps a kept answer from reaching the next test.
  beforeEach(async () => {
    boxes.length = 0;
    jest.spyOn(MessageBox, 'show').mockImplementation((options) => void boxes.push(options ?? {}));
    MemberSource.merge({ auth0Id: 'auth0|maya' });
    await FormDraftSource.update({});
    FormTemplateSource.set([
      template({ formTemplateID: 1, formTemplateGroupID: 2, formTemplateContent: INCIDENT }),
    ]);
  });
  // Takes the MessageBox spy off again, which is why it is installed before each test and not once
  // for the group.
  afterEach(() => jest.restoreAllMocks());

  test('an untouched form goes back without asking', async () => {
    await showChild(FORM_SCREENS.FORM_ITEM_DETAILS, { formTemplateID: 1, formTemplateGroupID: 2 });
    await back();
    expect(boxes).toEqual([]);
    expect(getCurrentRouteName()).toBe(FORM_SCREENS.LANDING);
  });

  // One long path on purpose, since each step depends on the state the one before left: the typed
  // text survives "Cancel", is kept by "Keep draft", is offered again on reopening, and is gone
  // after "Discard".
  test('"Cancel" stays; "Keep draft" leaves and the answers come back; "Discard" drops them', async () => {
    await showChild(FORM_SCREENS.FORM_ITEM_DETAILS, { formTemplateID: 1, formTemplateGroupID: 2 });
    await fireEvent.changeText(titleInput(), 'Walk-in fridge at 9 °C');

    await back();
    await press('Cancel');
    expect(getCurrentRouteName()).toBe(FORM_SCREENS.FORM_ITEM_DETAILS);

    await back();
    await press('Keep draft');
    expect(getCurrentRouteName()).toBe(FORM_SCREENS.LANDING);
    await openIncident();
    expect(titleInput()).toHaveDisplayValue('Walk-in fridge at 9 °C');

    await back();
    await press('Discard');
    expect(getCurrentRouteName()).toBe(FORM_SCREENS.LANDING);
    // The store is back to an empty object: discarding removes the entry instead of leaving one
    // with blank answers.
    expect(FormDraftSource.get()).toEqual({});
    await openIncident();
    expect(titleInput()).toHaveDisplayValue('');
    await back();
    // The reopened form was not touched, so going back asked nothing; the earlier boxes were all
    // taken out by press.
    expect(boxes).toEqual([]);
  });

  // The draft key is built from the template and group ids alone, so both members reach the same
  // key, and the member's auth0Id has to keep the drafts apart.
  test("another member's draft of the same form is not shown", async () => {
    await showChild(FORM_SCREENS.FORM_ITEM_DETAILS, { formTemplateID: 1, formTemplateGroupID: 2 });
    await fireEvent.changeText(titleInput(), 'Maya was here');
    await back();
    await press('Keep draft');
    MemberSource.merge({ auth0Id: 'auth0|chris' });
    await openIncident();
    expect(titleInput()).toHaveDisplayValue('');
  });
});
