import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function InfoHubLanding(): React.JSX.Element {
  return <PlaceholderScreen title="Info Hub" />;
}
