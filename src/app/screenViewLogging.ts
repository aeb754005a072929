import { useCallback } from 'react';

import { logAnalyticsScreenView } from '../notifications/analytics';
import { lazyRef } from '../ui';
import { getCurrentRouteName } from '../ui/navigation';

// One screen view per change of the visible route. The first screen is only remembered, and a state change
// that keeps the route (new params, say) sends nothing.
export function useScreenViewLogging(): { onReady(): void; onStateChange(): void } {
  const lastRouteNameRef = lazyRef('');

  const onReady = useCallback(() => {
    lastRouteNameRef.current = getCurrentRouteName();
  }, [lastRouteNameRef]);

  const onStateChange = useCallback(() => {
    const routeName = getCurrentRouteName();
    if (routeName === lastRouteNameRef.current) return;
    void (async () => {
      await logAnalyticsScreenView({ screen_name: routeName, screen_class: routeName });
      lastRouteNameRef.current = routeName;
    })();
  }, [lastRouteNameRef]);

  return { onReady, onStateChange };
}
