// The forms feature as the rest of the app sees it.
export { FormLanding } from './FormLanding';
export { FormDetails } from './FormDetails';
export { FormItemDetails } from './FormItemDetails';
export { CompleteForm } from './CompleteForm';
export { CompleteFormDetails } from './CompleteFormDetails';
export { CompleteFormItemDetails } from './CompleteFormItemDetails';
export { keepGivenBackFormAsDraft } from './formDraft';
