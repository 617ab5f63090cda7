/*
 * Loads one of two legal texts and shows it under a matching heading with a close button. The
 * isLegalNotice flag picks both text and heading, while openedFrom decides whether the page closes
 * itself in portrait or shows a subtitle instead. Closing is left to the parent through onClose.
 */
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { h, sp, w } from '../foundation/ScreenUtils';
import { argb, colors } from '../ui/colors';
import { LoadImage } from '../ui/LoadImage';
import { useUiLocalizations } from '../ui/useUiLocalizations';
import { loadLegalText } from './legalTexts';

export interface EULAAndLegalPageProps {
  onClose: () => void;
  /** 1 from the General tab, 0 from the consent page. */
  openedFrom: number;
  isLegalNotice: boolean;
}

/**
 * A square window counts as portrait: 800 by 800 gives true, 1280 by 720 false. Without a window
 * object the answer is false.
 */
function isPortrait(): boolean {
  return typeof window !== 'undefined' && window.innerWidth <= window.innerHeight;
}

/** The licence agreement or the legal notice, as plain text in a scrolling box. */
export function EULAAndLegalPage({ onClose, openedFrom, isLegalNotice }: EULAAndLegalPageProps): ReactNode {
  const t = useUiLocalizations();
  const [text, setText] = useState('');
  // Any value other than 1 gets the consent page's behaviour: the subtitle is shown and the
  // window's shape is ignored.
  const isFromDialog = openedFrom === 1;

  useEffect(() => {
    // Each effect run has its own flag. When isLegalNotice changes, the cleanup clears the old one
    // first, so a slow earlier load cannot overwrite the newer text. A failed load leaves the text
    // as it was, which is empty on first showing.
    let live = true;
    loadLegalText(isLegalNotice)
      .then((loaded) => {
        // A text that arrives after the page has gone is dropped.
        if (live) setText(loaded);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [isLegalNotice]);

  // Opened from the settings, the page gives way when the screen turns taller than wide.
  useLayoutEffect(() => {
    if (!isFromDialog) return;
    const check = () => {
      if (isPortrait()) onClose();
    };
    // Resize events report only later changes, so a window that is already portrait needs this
    // first check. In a layout effect it runs before the browser paints.
    check();
    window.addEventListener('resize', check);
    // Removal needs the same function object that was added. As onClose is a dependency, a parent
    // passing a new function on each render causes a fresh subscription and another check each
    // time.
    return () => window.removeEventListener('resize', check);
  }, [isFromDialog, onClose]);

  return (
    <div
      data-testid="legal-page"
      data-legal={isLegalNotice ? 'notice' : 'license'}
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        background: colors.dialogFill,
        borderRadius: 5,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          paddingLeft: w(20),
          minHeight: 50,
        }}
      >
        <span style={{ color: '#fff', fontSize: sp(18), fontWeight: 600 }} data-dialog-title="">
          {isLegalNotice ? t.legalNotice : t.licenseAgreement}
        </span>
        <button
          type="button"
          aria-label={t.close}
          data-button="close"
          onClick={onClose}
          style={{
            width: 44,
            height: 44,
            marginRight: w(6),
            padding: 0,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <LoadImage name="dialog_close" width={22} height={22} />
        </button>
      </div>
      <div style={{ flex: 'none', height: 1, background: colors.divider }} />
      {!isFromDialog && (
        <div style={{ flex: 'none', color: '#fff', fontSize: sp(14), padding: `${h(10)}px ${w(20)}px 0` }}>
          {t.licenseAgreementSubtitle}
        </div>
      )}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          margin: `${h(12)}px ${w(20)}px ${h(16)}px`,
          border: `1px solid ${colors.grey}`,
          display: 'flex',
        }}
      >
        <div
          className="setting-scroll legal-text"
          data-testid="legal-text"
          style={{
            flex: 1,
            padding: `${h(10)}px ${w(12)}px`,
            color: argb(0xffe6e6e6),
            fontSize: sp(14),
            lineHeight: 1.5,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
            scrollbarWidth: 'auto',
          }}
        >
          {text}
        </div>
      </div>
    </div>
  );
}
