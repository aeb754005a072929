// The landing benchmark's floor: the start-up sequence as the app runs it, then the restored task list's titles
// as plain rows, with no grouping, rules or cards.
import React, { useEffect, useState } from 'react';
import { FlatList, Text } from 'react-native';

import { useSource } from '../storage/persistedSource';
import type { TaskRecord } from '../storage/records';
import { TodoSource } from '../storage/sources';
import { runStartupSequence } from './startupSequence';

const selectList = (list: TaskRecord[]) => list;
const keyOf = (task: TaskRecord, index: number) => `${String(task.id)}-${index}`;

export function BareTaskList(): React.JSX.Element | null {
  const list = useSource(TodoSource, selectList);
  const [started, setStarted] = useState(false);
  useEffect(() => {
    // The same steps in the same order; where the app would move on to its sign-in stack, the rows are drawn.
    void runStartupSequence(undefined, () => setStarted(true));
  }, []);
  if (!started) return null;
  return (
    <FlatList
      testID="bare-task-list"
      data={list}
      keyExtractor={keyOf}
      renderItem={({ item, index }) => (
        <Text testID={`bare-task-row-${index}`}>{item.templateTitle}</Text>
      )}
    />
  );
}
