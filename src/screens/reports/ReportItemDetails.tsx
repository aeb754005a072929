import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function ReportItemDetails(): React.JSX.Element {
  return <PlaceholderScreen title="Report Item Details" child />;
}
