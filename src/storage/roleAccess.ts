import type { AppConfigState } from './records';
import { AppConfigSource, MemberSource } from './sources';

type RolesList = AppConfigState['rolesList'];

/**
 * Whether the role has the task list on the phone: its first phone access group has "To Do" active. The tab
 * bar enables the tasks tab by the same rule; what belongs to that tab (the day's pie, the reminder, the task
 * toasts and offers) follows it, so a role without the tab hears nothing of tasks.
 */
export function roleHasTasks(rolesList: RolesList, roleId: number): boolean {
  const role = rolesList.find((r) => r.id === roleId);
  const group = Array.isArray(role?.access)
    ? role.access.find((g) => g.isMobile === true)
    : undefined;
  return Array.isArray(group?.access)
    ? group.access.some((f) => f.name === 'To Do' && f.isActive === true)
    : false;
}

/** The signed-in member's role, read from the stores as they stand. */
export function MEMBERhasTasks(): boolean {
  return roleHasTasks(AppConfigSource.get().rolesList, MemberSource.get().role);
}
