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
