import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function ReportLanding(): React.JSX.Element {
  return <PlaceholderScreen title="Reports" />;
}
