// An input item: an amount or quantity field and a remark field, each change reported keystroke by keystroke.
import React, { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { TaskRecord } from '../../storage/records';
import { MaterialIcon, MIN_TOUCH_SIZE, TextInput, Typography } from '../../ui';

type TaskId = TaskRecord['id'];
type FieldChange = (
  todoId: TaskId,
  itemId: string,
  field: 'itemAmount' | 'itemRemark',
  text: string,
) => void;

export type TaskInputProps = {
  title?: string;
  todoId?: TaskId;
  itemId?: string;
  itemTextInputValue?: string | number;
  itemTextInputValueOnChange?: FieldChange;
  labelItemInput?: string;
  itemTextInputEditable?: boolean;
  remarkTextInputValue?: string;
  remarkTextInputValueOnChange?: FieldChange;
  labelRemarkInput?: string;
  remarkTextInputEditable?: boolean;
  isShowInfoButton?: boolean;
  infoButtonOnPress?: () => void;
  titleStyle?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  itemDesc?: string;
  itemMandatory?: boolean;
};

export function TaskInput({
  title = '',
  todoId = 0,
  itemId = '',
  itemTextInputValue = '',
  itemTextInputValueOnChange,
  labelItemInput = 'Amount / Quantity',
  itemTextInputEditable = true,
  remarkTextInputValue = '',
  remarkTextInputValueOnChange,
  labelRemarkInput = 'Remark',
  remarkTextInputEditable = true,
  isShowInfoButton = false,
  infoButtonOnPress,
  titleStyle,
  containerStyle,
  itemDesc = '',
  itemMandatory = false,
}: TaskInputProps): React.JSX.Element {
  const [amount, setAmount] = useState(String(itemTextInputValue ?? ''));
  const [remark, setRemark] = useState(String(remarkTextInputValue ?? ''));

  return (
    <View style={[styles.card, containerStyle]} testID={`input-${itemId}`}>
      <Typography style={[styles.title, titleStyle]}>{title}</Typography>
      {itemDesc !== '' ? <Typography style={styles.desc}>{itemDesc}</Typography> : null}
      <Typography style={styles.note}>
        Notes: N/A or left empty means item is not applicable.
      </Typography>
      <View style={styles.labelRow}>
        <Typography style={styles.label}>{labelItemInput}</Typography>
        {isShowInfoButton ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${title}: information`}
            onPress={infoButtonOnPress}
            style={styles.info}
          >
            <MaterialIcon name="info" size={22} color="#006cd6" />
          </Pressable>
        ) : null}
        <View style={styles.spacer} />
        {itemMandatory ? <Typography style={styles.required}>Requried</Typography> : null}
      </View>
      <TextInput
        testID={`amount-${itemId}`}
        accessibilityLabel={`${title}: ${labelItemInput}`}
        style={[styles.field, !itemTextInputEditable && styles.readOnly]}
        placeholder="Example: 100"
        keyboardType="numeric"
        selectTextOnFocus
        editable={itemTextInputEditable}
        value={amount}
        onFocus={() => {
          if (amount.toLowerCase() === 'n/a') setAmount('');
        }}
        onChangeText={(text) => {
          setAmount(text);
          itemTextInputValueOnChange?.(todoId, itemId, 'itemAmount', text);
        }}
      />
      <Typography style={styles.label}>{labelRemarkInput}</Typography>
      <TextInput
        testID={`remark-${itemId}`}
        accessibilityLabel={`${title}: ${labelRemarkInput}`}
        style={[styles.field, !remarkTextInputEditable && styles.readOnly]}
        placeholder="Example: Any Reason"
        editable={remarkTextInputEditable}
        value={remark}
        onChangeText={(text) => {
          setRemark(text);
          remarkTextInputValueOnChange?.(todoId, itemId, 'itemRemark', text);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#F1F1F1', borderRadius: 10, padding: 12, marginBottom: 10 },
  title: { fontWeight: 'bold', fontSize: 15 },
  desc: { fontSize: 13, color: '#575757', marginTop: 2 },
  note: { fontSize: 11, fontStyle: 'italic', color: '#575757', marginTop: 4 },
  labelRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  label: { fontSize: 13, marginTop: 6 },
  info: {
    marginLeft: 2,
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spacer: { flex: 1 },
  required: { fontSize: 11, fontStyle: 'italic', color: '#de0000' },
  field: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#D9D9D9',
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    marginTop: 4,
    color: '#333333',
  },
  readOnly: { opacity: 0.6 },
});
