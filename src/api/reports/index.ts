export {
  apiGetTodoTemplateGroupListByLocationID,
  type TemplateGroupEntry,
} from './apiGetTodoTemplateGroupListByLocationID';
export {
  apiGetTodoListReportByTemplateGroup,
  toReportRecord,
  type ReportOutcome,
  type ReportRecord,
} from './apiGetTodoListReportByTemplateGroup';
export { apiGetTodoHistory, type TaskVersion, type TaskVersionChange } from './apiGetTodoHistory';
