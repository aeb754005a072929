import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function CompleteTasks(): React.JSX.Element {
  return <PlaceholderScreen title="Completed Tasks" child />;
}
