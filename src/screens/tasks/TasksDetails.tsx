import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function TasksDetails(): React.JSX.Element {
  return <PlaceholderScreen title="Task Details" child />;
}
