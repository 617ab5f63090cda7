/*
 * Draws the toast that ToastManager currently holds, in a fixed layer over the page. The manager
 * owns all the timing: it sets the entry, marks it as leaving and removes it, and the view only
 * turns those states into styles. A toast fades in through an animation on mount and fades out
 * through a CSS transition. The close button goes back to the manager, which removes the entry at
 * once, without a fade.
 */
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { sp, w } from '../foundation/ScreenUtils';
import { Gaps } from '../foundation/ViewUtils';
import { assetUrl, svgAssetPath } from './assets';
import { argb } from './colors';
import { ToastManager, type ToastEntry } from './ToastManager';
import { useListenable } from './useListenable';
import { useScreenScale } from './useScreenScale';
import { useUiLocalizations } from './useUiLocalizations';

/**
 * The layer covers the whole window, so it must ignore the pointer or it would block the app
 * beneath; a toast that takes touches turns them on again for its own box.
 */
const layer: CSSProperties = {
  position: 'fixed',
  inset: 0,
  pointerEvents: 'none',
  zIndex: 2000,
};

/** The app-wide toast host: place it once at the root, above every screen and dialog. */
export function ToastHost(): ReactNode {
  const manager = ToastManager.getInstance();
  useListenable(manager);
  useScreenScale();
  // Each shown toast has a new id, used as the key, so a replacement mounts afresh and fades in.
  // Marking a toast as leaving keeps the id and so the element, which the fade-out transition
  // needs.
  const entry = manager.current;
  return <div style={layer}>{entry && <ToastView key={entry.id} entry={entry} />}</div>;
}

function ToastView({ entry }: { entry: ToastEntry }): ReactNode {
  const t = useUiLocalizations();
  const ref = useRef<HTMLDivElement>(null);
  // Runs before the browser paints, so the toast does not flash at full opacity before its
  // fade-in; where the element has no animate method it just appears.
  useLayoutEffect(() => {
    ref.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], {
      duration: ToastManager.fadeMs,
      easing: 'ease-out',
    });
  }, []);
  const close = entry.hasCloseButton;
  // The transition lasts fadeMs, the same time the manager waits between marking the entry as
  // leaving and removing it. A shorter wait there would cut the fade off.
  const box: CSSProperties = {
    position: 'absolute',
    top: entry.top,
    left: '50%',
    transform: 'translateX(-50%)',
    boxSizing: 'border-box',
    maxWidth: w(close ? 520 : 460),
    width: 'max-content',
    padding: close ? '12px 12px 12px 14px' : '14px 24px',
    borderRadius: 8,
    border: `1px solid ${argb(0xff4d4d4d)}`,
    background: argb(0xe5181818),
    boxShadow: `0 4px 4px ${argb(0x3f000000)}`,
    pointerEvents: entry.passThrough ? 'none' : 'auto',
    opacity: entry.leaving ? 0 : 1,
    transition: `opacity ${ToastManager.fadeMs}ms ease-in`,
  };
  const row = buildRow(entry.text, entry.icon);
  return (
    <div
      ref={ref}
      style={box}
      role={entry.kind === 'warning' ? 'alert' : 'status'}
      data-toast={entry.kind}
      aria-live="polite"
    >
      {close ? (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: '0 1 auto', minWidth: 0 }}>{row}</div>
          {Gaps.gap24}
          <button
            type="button"
            aria-label={t.close}
            data-toast-close=""
            onClick={() => ToastManager.getInstance().dismissAll()}
            style={closeButton}
          >
            <img src={assetUrl(svgAssetPath('icon_toast_close'))} alt="" width={20} height={20} />
          </button>
        </div>
      ) : (
        row
      )}
    </div>
  );
}

/**
 * Declared below its use, which works because ToastView reads it only when rendering, after the
 * module has loaded.
 */
const closeButton: CSSProperties = {
  flex: 'none',
  width: 28,
  height: 28,
  padding: 0,
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

/**
 * An empty icon name drops the picture and its gap together. The message keeps its own line
 * breaks, breaks overlong words and is cut after five lines.
 */
function buildRow(text: string, icon: string): ReactNode {
  const message: CSSProperties = {
    flex: '1 1 auto',
    minWidth: 0,
    color: '#fff',
    fontSize: sp(16),
    lineHeight: 1.3,
    display: '-webkit-box',
    WebkitLineClamp: 5,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
    whiteSpace: 'pre-wrap',
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: 'fit-content', maxWidth: '100%' }}>
      {icon !== '' && (
        <>
          <img src={assetUrl(svgAssetPath(icon))} alt="" width={24} height={24} style={{ flex: 'none' }} />
          {Gaps.gap12}
        </>
      )}
      <span style={message} data-toast-text="">
        {text}
      </span>
    </div>
  );
}
