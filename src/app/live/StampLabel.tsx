import { useEffect, useState, type ReactNode } from 'react';
import { StampUtil } from './StampUtil';

/**
 * The stamp text on the live view, right aligned, at most three lines, refreshed once a second.
 * `copy` marks the magnifier's copy of it.
 */
export function StampLabel({ width, copy = false }: { width: number; copy?: boolean }): ReactNode {
  const [time, setTime] = useState(() => new Date());
  useEffect(() => {
    const id = setInterval(() => setTime(new Date()), 1000);
    return () => clearInterval(id);
  }, []);
  return (
    <div
      data-testid={copy ? undefined : 'stamp-label'}
      style={{
        width: Math.max(0, width),
        color: '#fff',
        fontSize: 16,
        fontWeight: 600,
        lineHeight: 1.6,
        textAlign: 'right',
        textShadow: '0 1px 2px rgba(0, 0, 0, 0.4)',
        display: '-webkit-box',
        WebkitLineClamp: 3,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        overflowWrap: 'anywhere',
      }}
    >
      {StampUtil.getStampText(time)}
    </div>
  );
}
