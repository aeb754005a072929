import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { buildInputItem, buildItem, buildTask } from '../../../test/factories';
import { TodoSource } from '../../storage/sources';
import { ToastBox } from '../../ui';
import { TaskChecklist } from './TaskChecklist';
import { TaskInput } from './TaskInput';

// The toast is replaced by a function that does nothing, so a refusal can be tried without drawing
// one; `restoreAllMocks` puts the real one back after each test.
beforeEach(() => jest.spyOn(ToastBox, 'show').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * Puts a two-item task in the source, "a" ticked and "b" not, and returns props for one of its
 * items. `fields` is spread last and overrides the defaults. `calls` is the live array the
 * handlers fill, so it is read after the press.
 */
function checklist(fields: Partial<React.ComponentProps<typeof TaskChecklist>>, isStep = false) {
  const items = [buildItem({ id: 'a', itemChecked: true }), buildItem({ id: 'b' })];
  const task = buildTask({ id: 9, templateIsStep: isStep, templateItemList: items });
  TodoSource.set([task]);
  const calls: unknown[][] = [];
  const props = {
    todoId: 9,
    itemName: 'Unlock',
    itemCompletedDate: 'earlier',
    itemInfoHubLink: 0,
    // Each call is stored with a tag in front, which moves the arguments up by one: `c[3]` in the
    // tests is the third argument, the new value.
    checklistOnChange: (...args: unknown[]) => void calls.push(['tick', ...args]),
    itemNotApplicableOnChange: (...args: unknown[]) => void calls.push(['na', ...args]),
    ...fields,
  };
  return { calls, props };
}

test('a tick reports the tick, then the cleared not-applicable mark', async () => {
  const { calls, props } = checklist({ itemId: 'b' });
  await render(<TaskChecklist {...props} />);
  await fireEvent.press(screen.getByTestId('tick-b'));
  expect(calls.map((c) => [c[0], c[3]])).toEqual([
    ['tick', true],
    ['na', false],
  ]);
  // The clock is real in these tests, so only the form of the time is checked, as in "5 Mar 2024,
  // 12:00".
  expect(screen.getByText(/^Completed at \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/)).toBeTruthy();
});

test('a refused untick in a step task keeps the tick and the shown time', async () => {
  const { calls, props } = checklist({ itemId: 'a', itemChecked: true }, true);
  // Replaces the helper's task with one where the later step "b" is ticked too; unticking "a"
  // would then leave a done step after an open one.
  TodoSource.set([
    buildTask({
      id: 9,
      templateIsStep: true,
      templateItemList: [
        buildItem({ id: 'a', itemChecked: true }),
        buildItem({ id: 'b', itemChecked: true }),
      ],
    }),
  ]);
  await render(<TaskChecklist {...props} />);
  await fireEvent.press(screen.getByTestId('tick-a'));
  // Neither handler ran, and the time is still the "earlier" passed in by the helper.
  expect(calls).toEqual([]);
  expect(screen.getByText('Completed at earlier')).toBeTruthy();
});

// Only 0 hides the button. The `undefined` row overrides the helper's 0, because a spread copies a
// key even when its value is undefined.
test.each([
  [0, false],
  [7, true],
  [undefined, true],
])('link %p shows an info button: %p', async (link, shown) => {
  const { props } = checklist({ itemId: 'b', itemInfoHubLink: link });
  await render(<TaskChecklist {...props} />);
  expect(screen.queryByTestId('info-b') !== null).toBe(shown);
});

test('an input shows the number 0 as "0"; focusing "N/A" empties the field without reporting', async () => {
  const changes: unknown[][] = [];
  const item = buildInputItem({ id: 'i' });
  await render(
    <TaskInput
      todoId={1}
      itemId="i"
      title={item.itemName}
      itemTextInputValue={0}
      itemTextInputValueOnChange={(...args) => void changes.push(args)}
    />,
  );
  expect(screen.getByTestId('amount-i').props.value).toBe('0');
  await fireEvent.changeText(screen.getByTestId('amount-i'), 'N/A');
  await fireEvent(screen.getByTestId('amount-i'), 'focus');
  expect(screen.getByTestId('amount-i').props.value).toBe('');
  // One entry only: typing "N/A" was reported, while the emptying on focus changed just the field.
  expect(changes).toEqual([[1, 'i', 'itemAmount', 'N/A']]);
});

describe('a reading with limits', () => {
  // Only an out-of-range reading turns the remark into a corrective action; "abc" gets a message
  // but keeps the plain label. The empty field gets no message, though its limits are still shown.
  it.each([
    ['9', 'Out of range (at most 5)', 'Corrective action'],
    ['-30', 'Out of range (at least -25)', 'Corrective action'],
    ['abc', 'Enter a number', 'Remark'],
    ['3', null, 'Remark'],
    ['', null, 'Remark'],
  ])('typed %p', async (typed, message, remarkLabel) => {
    await render(
      <TaskInput
        itemId="t"
        title="Walk In Fridge temperature"
        amountRange={{ min: -25, max: 5 }}
        itemTextInputValueOnChange={() => undefined}
      />,
    );
    await fireEvent.changeText(screen.getByTestId('amount-t'), typed);
    expect(screen.getByTestId('range-t')).toHaveTextContent('Limit: between -25 and 5');
    if (message === null) expect(screen.queryByTestId('amount-problem-t')).toBeNull();
    else expect(screen.getByTestId('amount-problem-t')).toHaveTextContent(message);
    expect(screen.getByText(remarkLabel)).toBeTruthy();
  });

  it('offers the range as the placeholder and a sign key for a reading below zero', async () => {
    const changes: unknown[][] = [];
    // The parent never passes a value back, so the field has to hold the typed text itself: "19"
    // becomes "-19" and then "19" again, with each step reported.
    await render(
      <TaskInput
        todoId={4}
        itemId="f"
        title="Freezer temperature"
        amountRange={{ min: null, max: -18 }}
        itemTextInputValueOnChange={(...args) => void changes.push(args)}
      />,
    );
    expect(screen.getByTestId('amount-f').props.placeholder).toBe('-18 or below');
    await fireEvent.changeText(screen.getByTestId('amount-f'), '19');
    await fireEvent.press(screen.getByLabelText('Freezer temperature: change the sign'));
    expect(screen.getByTestId('amount-f').props.value).toBe('-19');
    await fireEvent.press(screen.getByTestId('amount-sign-f'));
    expect(changes).toEqual([
      [4, 'f', 'itemAmount', '19'],
      [4, 'f', 'itemAmount', '-19'],
      [4, 'f', 'itemAmount', '19'],
    ]);
  });

  // Each row removes one condition for the key: a floor of 0 rules out a minus sign, and the
  // second range reaches below zero but the field cannot be edited.
  it.each([
    ['a floor of 0', { min: 0, max: 5 }, true],
    ['read-only', { min: null, max: -18 }, false],
  ])('has no sign key with %s', async (_case, range, editable) => {
    await render(
      <TaskInput itemId="r" title="Probe" amountRange={range} itemTextInputEditable={editable} />,
    );
    expect(screen.queryByTestId('amount-sign-r')).toBeNull();
  });

  it('spells "Required" on a mandatory item and on a corrective action', async () => {
    await render(
      <TaskInput
        itemId="m"
        title="Fridge"
        itemMandatory
        amountRange={{ min: null, max: 5 }}
        itemTextInputValue="9"
      />,
    );
    // 9 is above the limit of 5, so the word appears once for the mandatory item and once for the
    // corrective action.
    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(screen.queryByText('Requried')).toBeNull();
  });

  it('says nothing of limits when the item has none', async () => {
    // "abc" would be a problem in a field with limits; without them any text passes without a
    // message.
    await render(<TaskInput itemId="t" title="Count" itemTextInputValue="abc" />);
    expect(screen.queryByTestId('range-t')).toBeNull();
    expect(screen.queryByTestId('amount-problem-t')).toBeNull();
  });
});
