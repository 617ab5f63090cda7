/*
 * Draws the screen for a missing camera connection and tells two taps apart: the button calls
 * `onConnect`, the rest of the view calls `onTap`. Texts come from the localisations and most
 * sizes from the screen-scaling helpers; the one piece of state is whether the button is pressed.
 */
import { useState, type ReactNode } from 'react';
import { h, sp, w } from '../foundation/ScreenUtils';
import { useLocalizations } from '../l10n/useLocalizations';
import { argb, colors } from '../ui/colors';
import { LoadImage } from '../ui/LoadImage';

export interface HomeDefaultViewProps {
  onConnect: () => void;
  /**
   * Space kept free at the left edge, used as plain CSS pixels and not passed through `w()`;
   * HomePage sends 0 on tablets.
   */
  leftInset: number;
  /** A tap on the view outside the button. */
  onTap: () => void;
}

/** What the home screen shows while no camera is connected: a picture, a hint and the Connect button. */
export function HomeDefaultView({ onConnect, leftInset, onTap }: HomeDefaultViewProps): ReactNode {
  const l10n = useLocalizations();
  // Affects the button's colour alone. Leaving the button clears it too, because a pointer
  // released elsewhere may send no `pointerup` here and the button would stay in its pressed
  // colour.
  const [pressed, setPressed] = useState(false);
  return (
    <div
      data-testid="home-default-view"
      onClick={onTap}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        right: 0,
        left: leftInset,
        background: argb(0xff181818),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: w(435),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <LoadImage name="icon_disconnect_default" width={w(180)} height={w(120)} fit="cover" />
        <div style={{ height: h(15) }} />
        <div style={{ color: colors.white, fontSize: sp(22), fontWeight: 400 }}>{l10n.defaultViewTitle}</div>
        <div style={{ color: colors.grey, fontSize: sp(16), fontWeight: 400, marginTop: h(6) }}>
          {l10n.defaultViewMessage}
        </div>
        <div style={{ marginTop: h(10), paddingRight: w(10) }}>
          <button
            type="button"
            onClick={(e) => {
              // Without this the click would bubble to the outer element and run `onTap` as well
              // as `onConnect`.
              e.stopPropagation();
              onConnect();
            }}
            onPointerDown={() => setPressed(true)}
            onPointerUp={() => setPressed(false)}
            onPointerLeave={() => setPressed(false)}
            style={{
              height: h(40),
              minWidth: w(160),
              padding: `0 ${w(24)}px`,
              borderRadius: 4,
              border: 'none',
              background: pressed ? argb(0xffe84749) : colors.accentRed,
              color: colors.white,
              fontSize: sp(16),
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            {l10n.connectBtnText}
          </button>
        </div>
      </div>
    </div>
  );
}
