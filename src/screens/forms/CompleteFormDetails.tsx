import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function CompleteFormDetails(): React.JSX.Element {
  return <PlaceholderScreen title="Submitted Form Details" child />;
}
