// One item of a task as its editor draws it: a checklist item or an input item. The task screens pass the
// handlers that store each change; without them (a report) the same editor is drawn read-only.
import React from 'react';

import {
  ITEM_TYPE,
  type PhotoRef,
  type TaskItemRecord,
  type TaskRecord,
} from '../../storage/records';
import { ItemPhotos, takesPhotos } from '../photos';
import { amountRangeOf } from './amountRange';
import { TaskChecklist, type TaskChecklistProps } from './TaskChecklist';
import { TaskInput, type TaskInputProps } from './TaskInput';

export type TaskItemEditorProps = {
  item: TaskItemRecord;
  todoId: TaskRecord['id'];
  taskIsStep: boolean;
  onInfoHubLink: (link: unknown) => void;
  onTick?: TaskChecklistProps['checklistOnChange'];
  onNotApplicable?: TaskChecklistProps['itemNotApplicableOnChange'];
  onText?: TaskInputProps['itemTextInputValueOnChange'];
  /** Stores the item's photos; without it (or read-only) they are only shown. */
  onPhotos?: (todoId: TaskRecord['id'], itemId: string, photos: PhotoRef[]) => void;
  readOnly?: boolean;
};

export function TaskItemEditor({
  item,
  todoId,
  taskIsStep,
  onInfoHubLink,
  onTick,
  onNotApplicable,
  onText,
  onPhotos,
  readOnly = false,
}: TaskItemEditorProps): React.JSX.Element | null {
  const itemId = String(item.id);
  const photos = Array.isArray(item.itemPhotos) ? item.itemPhotos : [];
  // Any item of an open task takes photos; shown read-only, an item has its photos (or the one it required).
  const photosEditable = !readOnly && onPhotos !== undefined;
  const footer =
    photosEditable || takesPhotos(item) ? (
      <ItemPhotos
        photos={photos}
        owner={item.itemName}
        required={item.itemPhotoRequired === true && item.itemNotApplicable !== true}
        onChange={photosEditable ? (next) => onPhotos(todoId, itemId, next) : undefined}
        testID={`photos-${itemId}`}
      />
    ) : null;
  if (item.itemType === ITEM_TYPE.CHECKLIST) {
    return (
      <TaskChecklist
        index={item.itemIndex}
        todoId={todoId}
        itemId={itemId}
        taskIsStep={taskIsStep}
        checklistOnChange={readOnly ? undefined : onTick}
        checklistButtonDisabled={readOnly}
        itemChecked={item.itemChecked === true}
        itemName={item.itemName}
        itemCompletedDate={item.itemCompletedDate}
        itemInfoHubLink={item.infoHubLink}
        itemInfoHubLinkOnPress={onInfoHubLink}
        itemDesc={item.itemDesc ?? ''}
        itemMandatory={item.itemMandatory === true}
        itemNotApplicableOnChange={readOnly ? undefined : onNotApplicable}
        itemNotApplicable={item.itemNotApplicable === true}
        footer={footer}
      />
    );
  }
  if (item.itemType === ITEM_TYPE.INPUT) {
    return (
      <TaskInput
        todoId={todoId}
        itemId={itemId}
        title={item.itemName}
        itemTextInputValue={item.itemAmount}
        itemTextInputValueOnChange={readOnly ? undefined : onText}
        itemTextInputEditable={!readOnly}
        remarkTextInputValue={item.itemRemark}
        remarkTextInputValueOnChange={readOnly ? undefined : onText}
        remarkTextInputEditable={!readOnly}
        itemDesc={item.itemDesc ?? ''}
        itemMandatory={item.itemMandatory === true}
        amountRange={amountRangeOf(item)}
        footer={footer}
      />
    );
  }
  return null;
}
