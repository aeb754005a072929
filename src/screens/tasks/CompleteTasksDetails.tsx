/*
 * Shows one submitted task by handing the route's id to the shared details view in its "submitted"
 * mode; a route without params passes an undefined id.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { TASKS_SCREENS, TasksChildStackParamList } from '../../ui/navigation';
import { TaskDetailsView } from './TaskDetailsView';

type Props = NativeStackScreenProps<
  TasksChildStackParamList,
  typeof TASKS_SCREENS.COMPLETE_TASKS_DETAILS
>;

/** The submitted-task screen: reads the route's `id` only. */
export function CompleteTasksDetails({ route }: Props): React.JSX.Element {
  return <TaskDetailsView mode="submitted" params={{ id: route.params?.id }} />;
}
