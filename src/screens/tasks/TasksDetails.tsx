/*
 * Connects the open-task route to the shared details view, fixing its mode to "open" and passing
 * on only the two parameters that the lookup uses.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { TASKS_SCREENS, TasksChildStackParamList } from '../../ui/navigation';
import { TaskDetailsView } from './TaskDetailsView';

type Props = NativeStackScreenProps<TasksChildStackParamList, typeof TASKS_SCREENS.TASK_DETAILS>;

/** The open-task screen: reads the route's `id` and `todoRunningNo`. */
export function TasksDetails({ route }: Props): React.JSX.Element {
  // A route opened without parameters gives two undefined values here instead of an error.
  const { id, todoRunningNo } = route.params ?? {};
  return <TaskDetailsView mode="open" params={{ id, todoRunningNo }} />;
}
