export {
  apiGetTodoList,
  todoWindow,
  TODO_LIST_UPDATED_MESSAGE,
  type TodoDownloadOutcome,
} from './apiGetTodoList';
export { mergeDownloadedTasks, TODOmergeTodoDownload } from './mergeTodoDownload';
export {
  apiAddUpdateTodoList,
  apiSendTodoUpload,
  toUploadRecord,
  type StoredTaskKeys,
  type UploadOutcome,
} from './apiAddUpdateTodoList';
export { toTaskRecord, type TaskDefaults } from './toTaskRecord';
