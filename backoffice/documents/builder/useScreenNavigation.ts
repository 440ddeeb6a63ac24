// A stop on the Documents screen's removal. Outside a navigator (tests, previews) nothing is ever removed.
import { NavigationContext } from 'expo-router/react-navigation';
import { useContext, useEffect, useRef } from 'react';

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
