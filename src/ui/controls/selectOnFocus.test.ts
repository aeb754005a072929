/*
 * Checks with fake timers that the browser variant selects a field's text a turn after focus, and
 * only while the value is unchanged. The global document is swapped for one whose active element
 * is the test's field, and put back after each test.
 */
import { selectOnFocusProps } from './selectOnFocus.web';

type FakeField = { value: string; select: jest.Mock };

describe('selecting a field on focus in the browser', () => {
  const saved = globalThis.document;
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    globalThis.document = saved;
  });

  test.each([
    ['nothing is typed before the turn ends: the text is selected', null, 1],
    ['a key lands in the same turn: what was typed is not selected away', '19', 0],
  ])('%s', (_case, typed, selections) => {
    const field: FakeField = { value: '', select: jest.fn() };
    globalThis.document = { activeElement: field } as unknown as Document;
    const onFocus = jest.fn();
    const props = selectOnFocusProps(true, onFocus);
    expect(props.selectTextOnFocus).toBe(false);
    props.onFocus?.({ target: field } as never);
    expect(onFocus).toHaveBeenCalledTimes(1);
    // This lands between the focus and the timer: the value becomes "19", no longer what was noted
    // on focus, so select is not called.
    if (typed !== null) field.value = typed;
    jest.runAllTimers();
    expect(field.select).toHaveBeenCalledTimes(selections);
  });

  test('a field that does not select on focus keeps its own focus handler only', () => {
    const onFocus = jest.fn();
    expect(selectOnFocusProps(undefined, onFocus)).toEqual({ onFocus });
  });
});
