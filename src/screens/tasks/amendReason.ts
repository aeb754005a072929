// An amendment of a submitted task says why, before the supervisor's PIN: the server keeps the reason with the
// version it makes, and the report's history shows it.
import { MessageBoxTextField } from '../../ui';

export const AMEND_REASON_TITLE = 'Reason for the change';
export const AMEND_REASON_REQUIRED = 'Please give the reason for the change.';

// A box closes itself right after its button's action; the next box opens once it has.
const afterBoxCloses = (step: () => void): void => void setTimeout(step, 0);

/** Asks the reason (required); `go` runs with it once given. Cancelling ends the amendment. */
export function askAmendReason(go: (reason: string) => void): void {
  let reason = '';
  MessageBoxTextField.show({
    title: AMEND_REASON_TITLE,
    message: 'What was wrong, and what is right now?',
    buttonDirection: 'row',
    // As much as the server keeps.
    maxLength: 500,
    refusalOf: (text) => {
      reason = text.trim();
      return reason === '' ? AMEND_REASON_REQUIRED : null;
    },
    buttonList: [
      {
        text: 'OK',
        variant: 'primary',
        onPress: () => {
          if (reason !== '') afterBoxCloses(() => go(reason));
        },
      },
      { text: 'Cancel', variant: 'secondary' },
    ],
  });
}
