import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function CompleteTasksDetails(): React.JSX.Element {
  return <PlaceholderScreen title="Completed Task Details" child />;
}
