import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function InfoHubDetails(): React.JSX.Element {
  return <PlaceholderScreen title="Info Hub Details" child />;
}
