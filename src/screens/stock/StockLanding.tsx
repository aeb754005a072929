import React from 'react';

import { PlaceholderScreen } from '../PlaceholderScreen';

export function StockLanding(): React.JSX.Element {
  return <PlaceholderScreen title="Stock Count" />;
}
