import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function FormItemDetails(): React.JSX.Element {
  return <PlaceholderScreen title="Form" child />;
}
