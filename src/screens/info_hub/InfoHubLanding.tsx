import React from 'react';

import { useIdentity } from '../../platform/identity';
import { PlaceholderScreen } from '../PlaceholderScreen';
import { refreshInfoHubLanding } from './infoHubLandingRefresh';

export function InfoHubLanding(): React.JSX.Element {
  const { claims } = useIdentity();
  return <PlaceholderScreen title="Info Hub" onRefresh={() => refreshInfoHubLanding(claims)} />;
}
