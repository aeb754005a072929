// The form screens, loaded as one chunk when first shown (see index.ts).
export { FormLanding } from './FormLanding';
export { FormDetails } from './FormDetails';
export { FormItemDetails } from './FormItemDetails';
export { CompleteForm } from './CompleteForm';
export { CompleteFormDetails } from './CompleteFormDetails';
export { CompleteFormItemDetails } from './CompleteFormItemDetails';
