/*
 * Exercises the plain message box and the one with a text field the way callers use them: through
 * show and remove on module-wide objects, with the hosts drawing whatever is open. Most tests
 * render the hosts, call show inside act so the box is drawn, then press a button by its label and
 * look at what is left. What is open outlives a render, so the boxes are closed after each test.
 * The main rules checked are the order of action and closing, and when typed text is accepted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { MessageBox, MessageBoxHost } from './MessageBox';
import { MessageBoxTextField, MessageBoxTextFieldHost } from './MessageBoxTextField';

/**
 * Both hosts are drawn together, so a test can check that closing one box leaves the other open.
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
    MessageBox.show({ title: 'Application Error', message: 'The cache could not be opened.' });
    await renderHosts();
    expect(screen.getByText('The cache could not be opened.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('OK'));
    // Takes the hosts away, so the next show again finds nothing to draw it. The remove that
    // follows must cancel that waiting box, or it would come up with the second pair of hosts.
    await act(async () => screen.unmount());
    MessageBox.show({ title: 'Gone', message: 'closed before any host' });
    MessageBox.remove();
    await renderHosts();
    expect(screen.queryByTestId('message-box')).toBeNull();
  });

  // A missing list and an empty one must behave alike, as a box without any button would leave the
  // member no way to close it.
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

  // An empty title counts as no title: the line is left out altogether, not drawn blank.
  test.each([
    ['', false],
    ['Heads up', true],
  ])('title %p draws a title line: %p', async (title, drawn) => {
    await renderHosts();
    await act(async () => MessageBox.show({ title, message: 'body' }));
    expect(screen.queryByTestId('message-box-title') !== null).toBe(drawn);
  });

  // The order is what matters: onPress runs first and the closing comes after it, so it also takes
  // down the message box that onPress has just shown. The text field box keeps its own state and
  // therefore stays open.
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
      // Flattened first because a style may be a nested array, in which a single property cannot
      // be read directly.
      const style = StyleSheet.flatten(
        screen.getByRole('button', { name: label }).props.style,
      ) as ViewStyle;
      const { flex, flexBasis, flexGrow, flexShrink, borderWidth, margin, marginHorizontal } =
        style;
      const { padding, paddingHorizontal, paddingLeft, paddingRight, minWidth, width } = style;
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
    // Equality alone would also hold if both buttons had no sizing at all, so the actual share and
    // border are pinned as well.
    expect(sizing('Delete')).toMatchObject({ flex: 1, borderWidth: 2 });
  });

  // Closing does not wait for the promise that onPress returns. The box is already gone while the
  // action is still waiting, so the later show finds nothing left to close it and stays up.
  test('a show after the action has waited is shown normally', async () => {
    await renderHosts();
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is the real resolve function before the
    // box is shown.
    const waited = new Promise<void>((resolve) => (release = resolve));
    await act(async () =>
      MessageBox.show({
        message: 'Send?',
        buttonList: [
          {
            text: 'Send',
            onPress: async () => {
              await waited;
              MessageBox.show({ message: 'Sent' });
            },
          },
        ],
      }),
    );
    await fireEvent.press(screen.getByText('Send'));
    expect(screen.queryByTestId('message-box')).toBeNull();
    await act(async () => release());
    expect(screen.getByText('Sent')).toBeOnTheScreen();
  });
});

describe('MessageBoxTextField', () => {
  // A function and not a stored element, so each use finds the field as it is drawn at that
  // moment.
  const field = () => screen.getByTestId('message-box-text-input');

  // Spaces count towards the limit: '12 4' is exactly four characters and is taken, while '12 45'
  // has five and leaves the value at '12 4'. The button receives the text as typed, with the space
  // kept.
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
    // Several props are needed to keep autofill out because the platforms read different ones:
    // textContentType matters on iOS, importantForAutofill on Android.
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
        // Null lets the text through; a string refuses it and is the message shown in the box.
        refusalOf: (text) => (text === '1234' ? null : 'Verify Failed'),
        buttonList: [
          { text: 'OK', onPress: (text) => void accepted.push(text) },
          { text: 'CANCEL', variant: 'secondary' },
        ],
      }),
    );
    await fireEvent.changeText(field(), '9999');
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.getByTestId('message-box-text-refusal')).toHaveTextContent('Verify Failed');
    // A refusal empties the field, so the member types the whole PIN again, and onPress has not
    // run for the refused text.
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
        // Refuses whatever is typed, so the box can close only if the cancel button does not ask
        // it.
        refusalOf: () => 'never',
        buttonList: [{ text: 'CANCEL', variant: 'secondary' }],
      }),
    );
    await fireEvent.press(screen.getByText('CANCEL'));
    expect(screen.queryByTestId('message-box-text-field')).toBeNull();
  });

  // Covers both ways the old text could linger: a second show over a box still open, where '7' was
  // typed, and a show after remove, where '8' was typed.
  test('opens empty every time, and defaults to the ordinary keyboard', async () => {
    await renderHosts();
    await act(async () => MessageBoxTextField.show({ message: 'Quantity' }));
    await fireEvent.changeText(field(), '7');
    await act(async () => MessageBoxTextField.show({ message: 'Quantity again' }));
    expect(field().props.value).toBe('');
    await fireEvent.changeText(field(), '8');
    await act(async () => MessageBoxTextField.remove());
    await act(async () => MessageBoxTextField.show({ message: 'Once more' }));
    expect(field().props.value).toBe('');
    expect(field().props.keyboardType).toBe('default');
  });
});
