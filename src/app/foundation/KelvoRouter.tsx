import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { useListenable } from '../ui/useListenable';
import type { KelvoRouteDelegate } from './KelvoRouteDelegate';
import { pageBuilderFor } from './PageRegistry';

const pageStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
const hiddenStyle: CSSProperties = { ...pageStyle, display: 'none' };

/**
 * The page navigator over the delegate's stack. Every page stays mounted (so the home screen
 * keeps its state under the gallery); only the top one is shown.
 */
export function KelvoRouter({ delegate }: { delegate: KelvoRouteDelegate }): ReactNode {
  useListenable(delegate);

  useEffect(() => {
    const detach = delegate.attachNavigator();
    // A new navigator builds its stack, as after a language change of the shell.
    delegate.build();
    delegate.notifyListeners();
    return detach;
  }, [delegate]);

  const pages = delegate.pages;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {pages.map((entry, i) => {
        const builder = pageBuilderFor(entry.screen.kind);
        return (
          <div
            key={entry.key}
            style={i === pages.length - 1 ? pageStyle : hiddenStyle}
            data-page={entry.screen.toString()}
          >
            {builder ? builder(entry.screen) : null}
          </div>
        );
      })}
    </div>
  );
}
