/*
 * Drives the plain message box and its text-field sibling through their show and remove calls,
 * with both hosts drawn together, and checks what reaches the screen. What was asked to be shown
 * is held outside the rendered tree, so it can wait for a host and must be cleared after each
 * test. Once a host is drawn, each show goes through act, so that the host's state update is
 * flushed before the next query. The tests go from opening and closing, through button order and
 * colours, to typed text, masking and refusals.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { contrastRatio } from '../theme/color';
import { LIGHT_THEME } from '../theme/themes';
import { destructiveColorOn } from './buttonRoles';
import { MessageBox, MessageBoxHost } from './MessageBox';
import { MessageBoxTextField, MessageBoxTextFieldHost } from './MessageBoxTextField';

/**
 * Both hosts are needed because one test opens the text-field box from a button of the plain one.
 * The colours given here are the ones the colour tests expect back. They are compared as exact
 * strings, so the lower-case #ffffff of a filled button's label stays distinct from the card's own
 * #FFFFFF.
 */
async function renderHosts() {
  await render(
    <>
      <MessageBoxHost themeColor="#576E75" buttonLabelColor="#ffffff" />
      <MessageBoxTextFieldHost themeColor="#576E75" buttonLabelColor="#ffffff" />
    </>,
  );
}

// A box left open by a test would come up with the next test's hosts.
afterEach(() => {
  MessageBox.remove();
  MessageBoxTextField.remove();
});

describe('MessageBox', () => {
  test('a box shown before its host is drawn comes up with the host; one closed before then does not', async () => {
    // Sent without act, since no host is mounted yet whose state could change.
    MessageBox.show({ title: 'Application Error', message: 'The cache could not be opened.' });
    await renderHosts();
    expect(screen.getByText('The cache could not be opened.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('OK'));
    // Unmounting inside the test gives the second half a start without a host; the first box was
    // already closed by its "OK".
    await act(async () => screen.unmount());
    MessageBox.show({ title: 'Gone', message: 'closed before any host' });
    MessageBox.remove();
    await renderHosts();
    expect(screen.queryByTestId('message-box')).toBeNull();
  });

  // The card treats a missing list and an empty one alike: it draws a single button labelled "OK",
  // so a box can still be closed when the caller names no choices.
  test.each([
    ['no list', undefined],
    ['an empty list', []],
  ])('with %s it offers its own "OK", which closes it', async (_name, buttonList) => {
    await renderHosts();
    await act(async () => MessageBox.show({ title: 'Saved', message: 'All done', buttonList }));
    expect(screen.getByText('All done')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('message-box')).toBeNull();
  });

  // An empty title must leave out the whole line, not draw a blank one, because the title's style
  // would still add its bottom margin of 10 above the message.
  test.each([
    ['', false],
    ['Heads up', true],
  ])('title %p draws a title line: %p', async (title, drawn) => {
    await renderHosts();
    await act(async () => MessageBox.show({ title, message: 'body' }));
    expect(screen.queryByTestId('message-box-title') !== null).toBe(drawn);
  });

  test('a press runs onPress, then closes: a show made inside onPress is closed at once', async () => {
    await renderHosts();
    const calls: string[] = [];
    await act(async () =>
      MessageBox.show({
        message: 'Delete?',
        buttonDirection: 'row',
        buttonList: [
          { text: 'Cancel', variant: 'secondary' },
          {
            text: 'Delete',
            // The box closes after this function returns, so the show on the first box is
            // overtaken by that close. The text-field box has a slot of its own, which the close
            // does not touch, and so it stays up.
            onPress: () => {
              calls.push('delete');
              MessageBox.show({ message: 'shown inside onPress' });
              MessageBoxTextField.show({ message: 'other box' });
            },
          },
        ],
      }),
    );
    await fireEvent.press(screen.getByText('Delete'));
    // Proves that the action really ran; without this, the missing box below could also mean that
    // the inner show was never reached.
    expect(calls).toEqual(['delete']);
    expect(screen.queryByTestId('message-box')).toBeNull();
    expect(screen.getByText('other box')).toBeOnTheScreen();
  });

  test('side by side, the outlined and the filled button take equal shares of the width', async () => {
    await renderHosts();
    await act(async () =>
      MessageBox.show({
        message: 'Delete?',
        buttonDirection: 'row',
        buttonList: [{ text: 'Cancel', variant: 'secondary' }, { text: 'Delete' }],
      }),
    );
    // What sizes a button in the row: its share, its border, its padding and margins.
    const sizing = (label: string) => {
      // Flattening merges the style array with later entries winning, so this is the style in
      // effect after the shared, row and per-button parts are combined.
      const style = StyleSheet.flatten(
        screen.getByRole('button', { name: label }).props.style,
      ) as ViewStyle;
      const { flex, flexBasis, flexGrow, flexShrink, borderWidth, margin, marginHorizontal } =
        style;
      const { padding, paddingHorizontal, paddingLeft, paddingRight, minWidth, width } = style;
      // Properties that neither button sets come out undefined on both sides and compare equal. If
      // one look alone gained a margin or a different border width, the comparison would fail, and
      // with it the equal shares.
      return {
        flex,
        flexBasis,
        flexGrow,
        flexShrink,
        borderWidth,
        margin,
        marginHorizontal,
        padding,
        paddingHorizontal,
        paddingLeft,
        paddingRight,
        minWidth,
        width,
      };
    };
    expect(sizing('Cancel')).toEqual(sizing('Delete'));
    // Pins real values as well, since two buttons that both lacked flex and a border would also be
    // equal to each other.
    expect(sizing('Delete')).toMatchObject({ flex: 1, borderWidth: 2 });
  });

  test('a show after the action has waited is shown normally', async () => {
    await renderHosts();
    // The promise's executor runs synchronously, so the real resolve function is in place before
    // the button is pressed; the empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const waited = new Promise<void>((resolve) => (release = resolve));
    await act(async () =>
      MessageBox.show({
        message: 'Send?',
        buttonList: [
          {
            text: 'Send',
            onPress: async () => {
              // The action hands back its promise at this await, and the box closes without
              // waiting for it. The show below therefore runs after the close and is not undone by
              // it.
              await waited;
              MessageBox.show({ message: 'Sent' });
            },
          },
        ],
      }),
    );
    await fireEvent.press(screen.getByText('Send'));
    expect(screen.queryByTestId('message-box')).toBeNull();
    // Resolving inside act lets the rest of the action run and the host redraw before the text is
    // looked up.
    await act(async () => release());
    expect(screen.getByText('Sent')).toBeOnTheScreen();
  });
});

describe('the order and looks of the buttons', () => {
  const DANGER = LIGHT_THEME.palette.uiDanger;
  type Node = { children: (Node | string)[] };
  // Joins the strings of a rendered subtree depth first, so a button gives its visible text
  // however deeply its label is nested.
  const textOf = (node: Node | string): string =>
    typeof node === 'string' ? node : node.children.map(textOf).join('');
  const buttons = () => screen.getAllByRole('button');
  const texts = () => buttons().map((button) => textOf(button as unknown as Node));
  // These are test IDs, not visible texts. Each ends in the button's role, which shows how a
  // button was classed apart from where it was drawn.
  const labels = () => buttons().map((button) => button.props.testID as string);
  const drawn = () =>
    buttons().map((button) => {
      const style = StyleSheet.flatten(button.props.style) as ViewStyle;
      // The lookup by text throws on two matches, so the buttons of a box need distinct texts. A
      // message such as "Log out anyway?" does not clash with the button "Log out anyway", because
      // a string matches the full text by default.
      const label = screen.getByText(textOf(button as unknown as Node));
      const { color } = StyleSheet.flatten(label.props.style) as { color?: string };
      return { border: style.borderColor, fill: style.backgroundColor, label: color };
    });

  // Each row holds a name, the options and the expected texts in drawn order. The first two rows
  // give the same buttons in opposite orders and expect one result, so the order must come from
  // the roles and not from the caller's list. A button with the secondary variant and no role is
  // placed like a cancel choice.
  test.each<[string, Parameters<typeof MessageBox.show>[0], string[]]>([
    [
      'the confirming choice given first',
      {
        buttonDirection: 'row',
        buttonList: [
          { text: 'OK', onPress: () => undefined },
          { text: 'Cancel', variant: 'secondary' },
        ],
      },
      ['Cancel', 'OK'],
    ],
    [
      'the cancel choice given first',
      {
        buttonDirection: 'row',
        buttonList: [
          { text: 'Cancel', variant: 'secondary' },
          { text: 'OK', onPress: () => undefined },
        ],
      },
      ['Cancel', 'OK'],
    ],
    [
      'a destructive choice between the two, in a column',
      {
        buttonList: [
          { text: 'Discard', role: 'destructive', onPress: () => undefined },
          { text: 'Keep', onPress: () => undefined },
          { text: 'Stay', role: 'cancel' },
        ],
      },
      ['Stay', 'Discard', 'Keep'],
    ],
    [
      '"Later" with an action of its own',
      {
        buttonDirection: 'row',
        buttonList: [
          { text: 'Update', onPress: () => undefined },
          { text: 'Later', role: 'cancel', onPress: () => undefined },
        ],
      },
      ['Later', 'Update'],
    ],
  ])('%s: the safe choice first, the confirming one last', async (_name, options, order) => {
    await renderHosts();
    await act(async () => MessageBox.show({ message: 'Sure?', ...options }));
    expect(texts()).toEqual(order);
  });

  test('a destructive choice is outlined in the error colour; the confirming one is the filled one', async () => {
    await renderHosts();
    await act(async () =>
      MessageBox.show({
        message: 'Discard changes?',
        buttonList: [
          { text: 'Discard', role: 'destructive', onPress: () => undefined },
          { text: 'Keep', onPress: () => undefined },
          { text: 'Stay', role: 'cancel' },
        ],
      }),
    );
    expect(labels()).toEqual([
      'message-box-button-cancel',
      'message-box-button-destructive',
      'message-box-button-default',
    ]);
    // Drawn order, not the order given: "Discard" was passed first but comes out second. "Keep"
    // names no role, counts as the default and is the one button filled with the theme colour.
    const [stay, discard, keep] = drawn();
    expect(stay).toMatchObject({ border: '#576E75', fill: '#FFFFFF', label: '#576E75' });
    expect(discard).toMatchObject({ border: DANGER, fill: '#FFFFFF', label: DANGER });
    expect(keep).toMatchObject({ border: '#576E75', fill: '#576E75', label: '#ffffff' });
  });

  // Position and look are separate decisions. With no default choice in the list, "Cancel" takes
  // the filled look but still comes first, so the destructive choice is never the prominent one
  // here.
  test('beside a destructive choice alone, the cancel choice is the filled default', async () => {
    await renderHosts();
    await act(async () =>
      MessageBox.show({
        message: 'Log out anyway?',
        buttonDirection: 'row',
        buttonList: [
          { text: 'Log out anyway', role: 'destructive', onPress: () => undefined },
          { text: 'Cancel', role: 'cancel', onPress: () => undefined },
        ],
      }),
    );
    expect(texts()).toEqual(['Cancel', 'Log out anyway']);
    const [cancel, logOut] = drawn();
    expect(cancel).toMatchObject({ fill: '#576E75', label: '#ffffff' });
    expect(logOut).toMatchObject({ fill: '#FFFFFF', label: DANGER });
  });

  // Each row holds the colour given and the colour expected back. #E2645D reaches only about 3.4:1
  // on white, so the light theme's colour replaces it, as it does when none is given; #8C1D18
  // reaches about 9.1:1 and is kept.
  test.each([
    ['the light theme', LIGHT_THEME.palette.uiDanger, LIGHT_THEME.palette.uiDanger],
    ['a pale one', '#E2645D', LIGHT_THEME.palette.uiDanger],
    ['no colour', undefined, LIGHT_THEME.palette.uiDanger],
    ['a darker one', '#8C1D18', '#8C1D18'],
  ])('the error colour of %s reads on the card at 4.5:1 or better', (_name, given, used) => {
    const color = destructiveColorOn('#FFFFFF', given);
    expect(color).toBe(used);
    expect(contrastRatio(color, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });
});

describe('MessageBoxTextField', () => {
  // A function, so that every use reads the field as it is after the latest update.
  const field = () => screen.getByTestId('message-box-text-input');

  test('takes at most 4 characters and hands the text to the pressed button', async () => {
    await renderHosts();
    const received: string[] = [];
    await act(async () =>
      MessageBoxTextField.show({
        title: 'PIN',
        keyboardType: 'numeric',
        buttonList: [{ text: 'Confirm', onPress: (text) => void received.push(text) }],
      }),
    );
    expect(field().props.keyboardType).toBe('numeric');
    expect(field().props.maxLength).toBe(4);
    // The space counts: "12 4" is exactly four characters and is taken, while "12 45" is five and
    // is dropped whole, not cut to four. The event calls the handler directly, so this tests the
    // handler's own length check and not the native maxLength.
    await fireEvent.changeText(field(), '12 4');
    await fireEvent.changeText(field(), '12 45');
    expect(field().props.value).toBe('12 4');
    await fireEvent.press(screen.getByText('Confirm'));
    expect(received).toEqual(['12 4']);
    expect(screen.queryByTestId('message-box-text-field')).toBeNull();
  });

  test('a secret is masked, typed on a number pad and never filled in or kept', async () => {
    await renderHosts();
    await act(async () =>
      MessageBoxTextField.show({
        title: 'Pin Code',
        subtitle: "Supervisor's PIN for Central Kitchen",
        secret: true,
        buttonList: [{ text: 'OK' }],
      }),
    );
    // The caller asks only for a secret; the number pad, the masking and the autofill settings all
    // follow from that one flag.
    expect(field().props).toMatchObject({
      secureTextEntry: true,
      keyboardType: 'number-pad',
      inputMode: 'numeric',
      autoComplete: 'off',
      textContentType: 'none',
      importantForAutofill: 'no',
      autoCorrect: false,
    });
    expect(screen.getByTestId('message-box-text-field-subtitle')).toHaveTextContent(
      "Supervisor's PIN for Central Kitchen",
    );
  });

  test('a refusal is shown in the box at once, which stays open; cancelling asks nothing', async () => {
    await renderHosts();
    const accepted: string[] = [];
    await act(async () =>
      MessageBoxTextField.show({
        secret: true,
        // Returning null accepts the text; a string refuses it and becomes the line shown in the
        // box.
        refusalOf: (text) => (text === '1234' ? null : 'Verify Failed'),
        buttonList: [
          { text: 'OK', onPress: (text) => void accepted.push(text) },
          { text: 'Cancel', variant: 'secondary' },
        ],
      }),
    );
    await fireEvent.changeText(field(), '9999');
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.getByTestId('message-box-text-refusal')).toHaveTextContent('Verify Failed');
    // A refusal empties the field and returns before the button's action and the close, so "9999"
    // is gone, nothing was accepted and the box is still up.
    expect(field().props.value).toBe('');
    expect(accepted).toEqual([]);
    // Typing again takes the refusal away; the right PIN goes through and closes the box.
    await fireEvent.changeText(field(), '1234');
    expect(screen.queryByTestId('message-box-text-refusal')).toBeNull();
    await fireEvent.press(screen.getByText('OK'));
    expect(accepted).toEqual(['1234']);
    expect(screen.queryByTestId('message-box-text-field')).toBeNull();

    await act(async () =>
      MessageBoxTextField.show({
        // This check refuses everything, so the box can close only if a secondary button skips it.
        refusalOf: () => 'never',
        buttonList: [{ text: 'Cancel', variant: 'secondary' }],
      }),
    );
    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('message-box-text-field')).toBeNull();
  });

  test('opens empty every time, and defaults to the ordinary keyboard', async () => {
    await renderHosts();
    await act(async () => MessageBoxTextField.show({ message: 'Quantity' }));
    await fireEvent.changeText(field(), '7');
    // Shown over a box that is still open, with no remove between, so the "7" must be cleared by
    // the show itself. The later part covers the other way, a remove followed by a new show.
    await act(async () => MessageBoxTextField.show({ message: 'Quantity again' }));
    expect(field().props.value).toBe('');
    await fireEvent.changeText(field(), '8');
    await act(async () => MessageBoxTextField.remove());
    await act(async () => MessageBoxTextField.show({ message: 'Once more' }));
    expect(field().props.value).toBe('');
    expect(field().props.keyboardType).toBe('default');
  });
});
