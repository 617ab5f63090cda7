import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '../foundation/ChangeNotifier';

/**
 * Re-renders the component whenever the notifier notifies. The snapshot is a counter bumped
 * by each notification, so mutable services (which keep their own identity) still re-render.
 */
export function useListenable(notifier: Listenable | null | undefined): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      const l = () => {
        version.current++;
        onChange();
      };
      notifier.addListener(l);
      return () => notifier.removeListener(l);
    },
    [notifier],
  );
  const snapshot = () => version.current;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
