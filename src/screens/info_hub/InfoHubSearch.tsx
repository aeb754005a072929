import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function InfoHubSearch(): React.JSX.Element {
  return <PlaceholderScreen title="Search" child />;
}
