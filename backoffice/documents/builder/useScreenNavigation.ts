// The Documents screen's own navigation: whether it has focus, and a stop on its removal. Outside a
// navigator (tests, previews) the screen counts as focused and nothing is ever removed.
import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

export function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, focused, focused);
}

/**
 * Registered once: `stop()` is asked on every removal of the screen; when it says true the removal
 * waits and `onStopped` receives the move that performs it later.
 */
export function useRemovalStop(stop: () => boolean, onStopped: (proceed: () => void) => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef({ stop, onStopped });
  useEffect(() => {
    latest.current = { stop, onStopped };
  });
  useEffect(() => {
    if (!navigation) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (!latest.current.stop()) return;
      event.preventDefault();
      latest.current.onStopped(() => navigation.dispatch(event.data.action));
    });
  }, [navigation]);
}
