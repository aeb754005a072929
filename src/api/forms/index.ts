export { apiAddFormSubmissionRecord } from './apiAddFormSubmissionRecord';
