import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function FormDetails(): React.JSX.Element {
  return <PlaceholderScreen title="Form Details" child />;
}
