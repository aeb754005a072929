import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function FormLanding(): React.JSX.Element {
  return <PlaceholderScreen title="Forms" child />;
}
