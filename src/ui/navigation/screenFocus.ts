import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

/**
 * Runs `onFocus` each time the screen comes into view: when it is first drawn in view, and every time the member
 * comes back to it (from another tab, or from a screen opened above it). Outside a navigator (tests), once.
 * `onFocus` should be stable; it may run twice for one visit, so it must not mind that.
 */
export function useScreenFocus(onFocus: () => void): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation || navigation.isFocused()) onFocus();
    return navigation?.addListener('focus', onFocus);
  }, [navigation, onFocus]);
}
