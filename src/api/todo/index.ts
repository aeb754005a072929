export {
  apiGetTodoList,
  mergeDownloadedTasks,
  todoWindow,
  TODO_LIST_UPDATED_MESSAGE,
} from './apiGetTodoList';
export {
  apiAddUpdateTodoList,
  apiSendTodoUpload,
  toUploadRecord,
  type StoredTaskKeys,
  type UploadOutcome,
} from './apiAddUpdateTodoList';
export { toTaskRecord, type TaskDefaults } from './toTaskRecord';
