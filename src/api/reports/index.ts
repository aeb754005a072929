export {
  apiGetTodoTemplateGroupListByLocationID,
  type TemplateGroupEntry,
} from './apiGetTodoTemplateGroupListByLocationID';
export {
  apiGetTodoListReportByTemplateGroup,
  toReportRecord,
  type ReportRecord,
} from './apiGetTodoListReportByTemplateGroup';
