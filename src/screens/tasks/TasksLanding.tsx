import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function TasksLanding(): React.JSX.Element {
  return <PlaceholderScreen title="Tasks" />;
}
