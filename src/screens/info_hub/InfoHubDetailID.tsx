import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function InfoHubDetailID(): React.JSX.Element {
  return <PlaceholderScreen title="Article" child />;
}
