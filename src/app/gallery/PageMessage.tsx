import type { ReactNode } from 'react';
import { ScaleText } from './ScaleText';

/** A short white line in the middle of a viewer page, for a picture or video that did not load. */
export function PageMessage({ text }: { text: string }): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ScaleText text={text} style={{ color: '#fff', fontSize: 18 }} textAlign="center" />
    </div>
  );
}
