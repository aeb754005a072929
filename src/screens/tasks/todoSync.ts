// The task list download; for now it leaves the stored list as it is. The sync with the server replaces
// this when the task screens arrive.
export async function TODOrefreshLatestTodoList(): Promise<void> {}
