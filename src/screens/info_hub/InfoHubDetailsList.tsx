import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function InfoHubDetailsList(): React.JSX.Element {
  return <PlaceholderScreen title="Articles" child />;
}
