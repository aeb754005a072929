/*
 * Draws one stock product as a card: its texts, a count with minus and plus buttons, the lock
 * reason, a "Not Available" box and the expiry dates. The card holds no stock data: what it shows
 * comes from the entry, and presses and keystrokes leave through the handlers with the product's
 * id, so a change is seen once the parent passes a new entry. Its one lasting state is the reason
 * for a refused quantity, which the step buttons and the text field both set and clear. Whether
 * the count is locked and whether a number may be sent is decided by the functions of
 * stockEntries.
 */
import { memo, useReducer, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  createContrastingValue,
  MaterialIcon,
  MIN_TOUCH_SIZE,
  TextInput,
  Typography,
  useTheme,
} from '../../ui';
import {
  displayDay,
  expiryQuantityText,
  isAcceptedQuantityText,
  isLocked,
  lockReason,
  numberOfText,
  quantityProblem,
  type StockEntry,
} from './stockEntries';

/**
 * The room one card takes up, margins included: the card itself is drawn 320 - 16 = 304 wide and
 * has a margin of 8 on both sides. A grid can divide its width by this number without adding gaps.
 */
export const STOCK_CARD_WIDTH = 320;

/**
 * Every call names its product by id, so one set of functions can serve all cards. Passing newly
 * made functions on each draw would defeat the memo around the card and draw every card again.
 */
export type StockCardHandlers = {
  /**
   * Gets the text as typed, also a text that isAcceptedQuantityText turns down, since the card
   * finds no quantity problem in it. The receiver has to leave the entry as it is for such a text.
   */
  onChangeQuantity(stockID: number, text: string): void;
  /**
   * Called only after the card has checked the stepped quantity; the receiver gets the step, not
   * the new count, and adds it itself.
   */
  onStep(stockID: number, step: 1 | -1): void;
  onToggleNotAvailable(stockID: number): void;
  onAddExpiryDate(stockID: number): void;
  /**
   * The position is an index into expiredDate and expiryQuantity alike: the card reads a date's
   * quantity at the date's own index, so the two arrays must stay in the same order.
   */
  onEditExpiryQuantity(stockID: number, position: number): void;
  /**
   * The position is the one at the time of drawing; once a date is removed, the dates behind it
   * move down by one.
   */
  onDeleteExpiryDate(stockID: number, position: number): void;
};

type Props = {
  entry: StockEntry;
  handlers: StockCardHandlers;
  /** The product has changes the server has not taken yet. */
  unsent?: boolean;
};

/**
 * An empty text counts as missing just as null and undefined do. The text "0" is not empty and is
 * shown as it is.
 */
const orDash = (text: string | null | undefined): string => (text ? text : '-');

// The label colour the theme's rule picks for each fill: dark on the light green, white on the red.
const stepLabelColor = createContrastingValue({ light: '#1F2426', dark: '#FFFFFF' });

/**
 * Draws the minus or the plus button from the step alone: sign, colour, test id and spoken label
 * all follow from it. A locked button ignores presses and says so to screen readers as well.
 */
function StepButton({
  stockID,
  step,
  locked,
  onStep,
}: {
  stockID: number;
  step: 1 | -1;
  locked: boolean;
  onStep: StockCardHandlers['onStep'];
}) {
  const plus = step === 1;
  // The lock is looked at first, so both buttons turn the same grey. The label colour is worked
  // out from this fill, so a changed fill needs no second change there.
  const fill = locked ? '#D9D9D9' : plus ? '#52C41A' : '#C62828';
  return (
    <Pressable
      testID={`stock-${plus ? 'plus' : 'minus'}-${stockID}`}
      accessibilityRole="button"
      accessibilityLabel={plus ? 'Add one' : 'Take one away'}
      aria-disabled={locked}
      disabled={locked}
      onPress={() => onStep(stockID, step)}
      style={({ pressed }) => [
        styles.stepButton,
        { backgroundColor: fill },
        pressed && styles.pressed,
      ]}
    >
      <Typography style={[styles.stepLabel, { color: stepLabelColor(fill) }]}>
        {plus ? '+' : '-'}
      </Typography>
    </Pressable>
  );
}

// Cards are drawn again only when their own entry changes: the handlers are the same for every card and draw.
export const StockCard = memo(function StockCard({ entry, handlers, unsent = false }: Props) {
  const { palette } = useTheme();
  // Locks only the field and the two step buttons. The count is then set by something else on the
  // card, such as the expiry dates, which must stay within reach.
  const locked = isLocked(entry);
  // Null when there is nothing to explain; the reason row is left out then. The same text is the
  // field's accessibility hint, so it is heard as well as seen.
  const whyLocked = lockReason(entry);
  const { stockID } = entry;
  // A refused keystroke changes no entry; drawing the card again puts the field back to its text.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A quantity the server would refuse is refused here, with the reason under the field.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Stands between the step buttons and the parent's handler: it works out the count the step
  // would lead to and passes the step on only if that count is allowed. From "2.50" a plus checks
  // 3.5 and goes through; from 1000000000 it checks 1000000001, which is over the limit, so the
  // entry stays and the reason appears.
  const onStep = (id: number, step: 1 | -1) => {
    const problem = quantityProblem(numberOfText(entry.quantity) + step);
    // Set on every press, so an allowed step also takes away the reason left by an earlier
    // refusal.
    setRefusal(problem);
    if (problem === null) handlers.onStep(id, step);
  };

  // The box, the add button and the date rows take no notice of the lock, because they are the way
  // out of it: deleting the last date, for example, opens the field again.
  return (
    <View style={styles.card} testID={`stock-card-${stockID}`}>
      <View style={styles.nameRow}>
        <Typography style={styles.name}>{entry.productName}</Typography>
        {unsent && (
          <View
            style={styles.unsent}
            testID={`stock-unsent-${stockID}`}
            accessibilityLabel="Changes not sent yet"
          >
            <MaterialIcon name="cloud_off" size={14} color="#AD4E00" />
            <Typography style={styles.unsentLabel}>Not sent</Typography>
          </View>
        )}
      </View>
      <Typography style={styles.detail}>Code: {orDash(entry.productCode)}</Typography>
      <Typography style={styles.detail}>Desc: {orDash(entry.productDescription)}</Typography>

      <View style={styles.countRow}>
        <StepButton stockID={stockID} step={-1} locked={locked} onStep={onStep} />
        <TextInput
          testID={`stock-quantity-${stockID}`}
          accessibilityLabel={`Quantity of ${entry.productName}`}
          accessibilityHint={whyLocked ?? undefined}
          value={entry.quantity}
          editable={!locked}
          aria-disabled={locked}
          keyboardType="decimal-pad"
          selectTextOnFocus
          aria-invalid={refusal !== null}
          onChangeText={(text) => {
            // Only a text in an accepted form is turned into a number and checked. Any other text
            // gives null, so it shows no reason. "1000000001" has an accepted form but is too
            // large: it gets a reason, the handler is not called and the field goes back to the
            // entry's text.
            const problem = isAcceptedQuantityText(text)
              ? quantityProblem(numberOfText(text))
              : null;
            // Null clears the reason, so it disappears with the first keystroke that brings no
            // problem.
            setRefusal(problem);
            if (problem === null) handlers.onChangeQuantity(stockID, text);
            // Needed on its own account: after a refusal the entry is the same, and setting the
            // same reason twice draws nothing, so without this the field could go on showing the
            // refused text.
            redraw();
          }}
          style={[styles.quantity, locked ? styles.quantityLocked : styles.quantityOpen]}
        />
        <StepButton stockID={stockID} step={1} locked={locked} onStep={onStep} />
      </View>
      {refusal !== null && (
        <Typography
          testID={`stock-quantity-refused-${stockID}`}
          role="alert"
          style={styles.refusal}
        >
          {refusal}
        </Typography>
      )}
      <Typography style={styles.unit}>{orDash(entry.productUOM).toUpperCase()}</Typography>
      {whyLocked !== null && (
        <View style={styles.lockRow}>
          <MaterialIcon name="lock" size={14} color="#575757" />
          <Typography style={styles.lockReason} testID={`stock-lock-reason-${stockID}`}>
            {whyLocked}
          </Typography>
        </View>
      )}

      <Pressable
        testID={`stock-not-available-${stockID}`}
        accessibilityRole="checkbox"
        aria-checked={entry.isNotAvailable}
        accessibilityLabel="Not Available"
        onPress={() => handlers.onToggleNotAvailable(stockID)}
        style={styles.checkRow}
      >
        <MaterialIcon
          name={entry.isNotAvailable ? 'check_box' : 'check_box_outline_blank'}
          size={24}
          color={palette.tint}
        />
        <Typography style={styles.checkLabel}>Not Available</Typography>
      </Pressable>

      <Pressable
        testID={`stock-add-date-${stockID}`}
        accessibilityRole="button"
        onPress={() => handlers.onAddExpiryDate(stockID)}
        style={({ pressed }) => [
          styles.addButton,
          { backgroundColor: palette.tint },
          pressed && styles.pressed,
        ]}
      >
        <MaterialIcon name="add" size={20} color="#FFFFFF" />
        <Typography style={styles.addLabel}>Add Expired Date</Typography>
      </Pressable>

      {entry.expiredDate.length > 0 && (
        <View style={styles.expiryList}>
          <Typography style={styles.expiryHeading}>Expired Date List</Typography>
          {entry.expiredDate.map((date, position) => (
            <View
              key={`${date}-${position}`}
              style={styles.expiryRow}
              testID={`stock-expiry-${stockID}-${position}`}
            >
              <MaterialIcon name="calendar_today" size={20} color="#576E75" />
              <Typography
                style={styles.expiryDate}
                testID={`stock-expiry-day-${stockID}-${position}`}
              >
                {displayDay(date)}
              </Typography>
              <Typography style={styles.expiryQtyLabel}>Qty:</Typography>
              <Pressable
                testID={`stock-expiry-qty-${stockID}-${position}`}
                accessibilityRole="button"
                accessibilityLabel={`Expiry quantity of ${displayDay(date)}`}
                onPress={() => handlers.onEditExpiryQuantity(stockID, position)}
                style={styles.expiryQtyBox}
              >
                <Typography style={styles.expiryQtyText}>
                  {expiryQuantityText(entry.expiryQuantity[position])}
                </Typography>
              </Pressable>
              <Pressable
                testID={`stock-expiry-delete-${stockID}-${position}`}
                accessibilityRole="button"
                accessibilityLabel={`Delete ${displayDay(date)}`}
                onPress={() => handlers.onDeleteExpiryDate(stockID, position)}
                style={({ pressed }) => [styles.deleteButton, pressed && styles.pressed]}
              >
                <MaterialIcon name="delete" size={20} color="#FFFFFF" />
              </Pressable>
            </View>
          ))}
        </View>
      )}
    </View>
  );
});

/**
 * The sizes in the count row depend on each other: of the card's 304, the padding leaves 276, the
 * two buttons take 96 and the field's margins 16, so 164 remain for the quantity. The field's
 * minWidth of 0 lets it shrink to that instead of pushing a button out.
 */
const styles = StyleSheet.create({
  card: {
    width: STOCK_CARD_WIDTH - 16,
    margin: 8,
    padding: 14,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 4 },
  name: { flex: 1, fontWeight: 'bold', fontSize: 16 },
  unsent: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: '#FFF1E0',
  },
  unsentLabel: { marginLeft: 3, fontSize: 12, color: '#AD4E00', fontWeight: 'bold' },
  // A card is as wide on every window, so its text keeps one size too.
  detail: { color: '#575757', marginBottom: 2, fontSize: 14 },
  countRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  stepButton: {
    width: 48,
    height: 44,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepLabel: { fontWeight: 'bold', fontSize: 24, lineHeight: 28 },
  pressed: { opacity: 0.6 },
  quantity: {
    flex: 1,
    minWidth: 0,
    height: 44,
    marginHorizontal: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#D9D9D9',
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: 18,
  },
  quantityOpen: { backgroundColor: '#FFFFFF', color: '#333333' },
  quantityLocked: { backgroundColor: '#F5F5F5', color: '#707070' },
  unit: { textAlign: 'center', marginTop: 6, color: '#575757', fontWeight: 'bold', fontSize: 14 },
  lockRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  lockReason: { marginLeft: 4, fontSize: 13, color: '#575757', fontStyle: 'italic' },
  refusal: { color: '#C8102E', fontSize: 13, marginTop: 6, textAlign: 'center' },
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 4,
    alignSelf: 'flex-start',
    minHeight: MIN_TOUCH_SIZE,
    paddingRight: 8,
  },
  checkLabel: { marginLeft: 6, fontSize: 14 },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    minHeight: MIN_TOUCH_SIZE,
    borderRadius: 8,
  },
  addLabel: { color: '#FFFFFF', fontWeight: 'bold', marginLeft: 6, fontSize: 14 },
  expiryList: { marginTop: 14 },
  expiryHeading: {
    fontWeight: 'bold',
    textDecorationLine: 'underline',
    marginBottom: 6,
    fontSize: 14,
  },
  expiryRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  expiryDate: { marginLeft: 6, flex: 1, fontSize: 14 },
  expiryQtyLabel: { marginRight: 6, fontSize: 14 },
  expiryQtyBox: {
    minWidth: MIN_TOUCH_SIZE + 12,
    minHeight: MIN_TOUCH_SIZE,
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#D9D9D9',
    backgroundColor: '#FAFAFA',
    alignItems: 'center',
  },
  expiryQtyText: { fontWeight: 'bold', fontSize: 14 },
  deleteButton: {
    marginLeft: 8,
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    borderRadius: 6,
    backgroundColor: '#C62828',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
