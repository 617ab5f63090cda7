import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../ui/colors';
import { LoadAssetImage } from '../ui/LoadImage';
import { h, sp, w } from './ScreenUtils';

/** A spinning activity indicator of the given radius (logical pixels). */
export function ActivityIndicator({ radius }: { radius: number }): ReactNode {
  const size = radius * 2;
  return (
    <div
      className="app-spinner"
      role="progressbar"
      aria-label="loading"
      style={{ width: size, height: size, borderWidth: Math.max(2, radius / 7) }}
    />
  );
}

/** A dark veil with a centred indicator and, for a title of two or more characters, the title below it. */
export function loadingView({ title }: { title?: string } = {}): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: argb(0x66000000),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ActivityIndicator radius={w(20)} />
      {title !== undefined && [...title].length >= 2 ? (
        <div style={{ marginTop: h(20), color: argb(0xff777777), fontSize: 16, fontWeight: 400 }}>
          {title}
        </div>
      ) : null}
    </div>
  );
}

/** A placeholder box with the "empty" picture and a grey text below it. */
export function emptyView(width: number, height: number, text: string): ReactNode {
  return (
    <div
      style={{
        width,
        height,
        background: argb(0xff040404),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        paddingBottom: h(56),
        boxSizing: 'border-box',
      }}
    >
      <LoadAssetImage name="empty" fit="cover" />
      <div style={{ marginTop: h(22), color: argb(0xff777777), fontSize: 16, fontWeight: 400 }}>{text}</div>
    </div>
  );
}

/** An empty box. */
export function kelvoSpace({ width = 1, height = 1 }: { width?: number; height?: number } = {}): ReactNode {
  return <div style={{ width, height, flex: 'none' }} />;
}

/** A 0.5 high line across the available width. */
export function horizontalLine(): ReactNode {
  return <div style={{ height: 0.5, width: '100%', background: argb(0xff3c3c43), flex: 'none' }} />;
}

/** A line 0.5 wide and 43 high. */
export function verticalLine(): ReactNode {
  return <div style={{ width: 0.5, height: 43, background: argb(0xff3c3c43), flex: 'none' }} />;
}

/** A border with only a bottom side. */
export const borderLine: CSSProperties = { borderBottom: `0.5px solid ${argb(0xff373737)}` };

/** From 0x66000000 at the bottom to transparent at the top. */
export const blackLinearGradient = `linear-gradient(to top, ${argb(0x66000000)}, ${argb(0x00000000)})`;

/** Two spacers, sized once on first use (after the screen scaling is set). */
export class Gaps {
  private static _gap12: ReactNode | undefined;
  private static _gap24: ReactNode | undefined;

  static get gap12(): ReactNode {
    Gaps._gap12 ??= kelvoSpace({ width: sp(12) });
    return Gaps._gap12;
  }

  static get gap24(): ReactNode {
    Gaps._gap24 ??= kelvoSpace({ width: sp(24) });
    return Gaps._gap24;
  }
}
