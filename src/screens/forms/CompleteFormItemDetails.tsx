import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function CompleteFormItemDetails(): React.JSX.Element {
  return <PlaceholderScreen title="Submitted Form" child />;
}
