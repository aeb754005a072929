import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function ReportDetails(): React.JSX.Element {
  return <PlaceholderScreen title="Report Details" child />;
}
