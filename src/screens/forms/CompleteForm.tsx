import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function CompleteForm(): React.JSX.Element {
  return <PlaceholderScreen title="Submitted Forms" child />;
}
