// The task screens and their parts, loaded as one chunk when a task screen is first shown (see index.ts).
export { TasksLanding } from './TasksLanding';
export { TasksDetails } from './TasksDetails';
export { CompleteTasks } from './CompleteTasks';
export { CompleteTasksDetails } from './CompleteTasksDetails';
export { TaskChecklist } from './TaskChecklist';
export { TaskInput } from './TaskInput';
export { TaskItemEditor } from './TaskItemEditor';
export { TaskChips } from './TaskParts';
