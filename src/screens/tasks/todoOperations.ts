import { DEFAULT_TODO_STATE, TodoSource } from '../../storage/sources';

// Sign-out empties the whole task list, tasks changed on this device included; the row stays.
export function TODOresetData(): Promise<void> {
  return TodoSource.update(DEFAULT_TODO_STATE);
}
