/*
 * Draws a full-screen consent dialog that covers the app until the user agrees or exits. The
 * consent text comes from the localizations and is turned into plain React elements run by run,
 * while two link buttons open the licence dialog and the privacy policy. Agreeing stores the
 * first-use flag and then hands control back through the caller's callback; exiting goes to the
 * platform and stores nothing. Sizes pass through the screen helpers, with a smaller body text
 * when the root font is enlarged.
 */
import type { ReactNode } from 'react';
import { platform } from '../../platform';
import { CacheKeys } from '../foundation/CacheKeys';
import { DeviceUtils } from '../foundation/DeviceUtils';
import { KelvoCache } from '../foundation/KelvoCache';
import { h, w } from '../foundation/ScreenUtils';
import type { CorvanePageProps } from '../live/homeSlots';
import { useLocalizations } from '../l10n/useLocalizations';
import { argb, colors } from '../ui/colors';
import { openPrivacyPolicy, parseSimpleHtml } from './legalTexts';
import { showEULADialog } from './showEULADialog';
import { linkStyle } from './settingStyles';
import './settings.css';

/** The consent text: its line breaks and bold runs, never parsed as HTML. */
function SimpleHtml({ html }: { html: string }): ReactNode {
  // Each run is either a line break or a piece of text with a bold flag, so the line break has to
  // be ruled out before bold is read. The index works as key because the runs are rebuilt in order
  // from the string and hold no state.
  return (
    <>
      {parseSimpleHtml(html).map((run, i) =>
        'lineBreak' in run ? (
          <br key={i} />
        ) : run.bold ? (
          <b key={i}>{run.text}</b>
        ) : (
          <span key={i}>{run.text}</span>
        ),
      )}
    </>
  );
}

/**
 * Measures how far the root font size departs from 16 px: a root of 20px gives 20 / 16 = 1.25.
 */
function textScale(): number {
  // Without a window there is no computed style to read, so the scale counts as normal.
  if (typeof window === 'undefined') return 1;
  // The computed size is a string such as "20px"; parseFloat takes the number and drops the unit.
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  // An unreadable size parses to NaN, and that or a zero size falls back to 1, so callers get a
  // positive, finite scale.
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}

/** First use: the licence and privacy policy must be accepted before the app is used. */
export function CorvanePage({ onAgree }: CorvanePageProps): ReactNode {
  const t = useLocalizations();
  const phone = DeviceUtils.isPhone(DeviceUtils.windowSize());
  // Enlarged root text lowers the base size from 16 to 14, so a scale of 1.25 gives w(14) while
  // exactly 1 keeps w(16). The value is worked out during render and shared by the consent text,
  // links and buttons.
  const body = w(textScale() > 1 ? 14 : 16);
  return (
    <div
      data-testid="consent-page"
      className="setting-scroll"
      onPointerDown={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        inset: 0,
        background: argb(0xff040404),
        display: 'flex',
        alignItems: 'safe center',
        justifyContent: 'center',
        zIndex: 50,
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={t.corvane}
        style={{
          width: w(phone ? 500 : 600),
          margin: `${h(16)}px 0`,
          background: colors.dialogFill,
          borderRadius: 5,
          color: '#fff',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ fontSize: w(18), fontWeight: 600, padding: `${h(16)}px ${w(20)}px` }}>{t.corvane}</div>
        <div style={{ height: 1, background: colors.divider }} />
        <div
          style={{
            padding: `${h(16)}px ${w(20)}px 0`,
            fontSize: body,
            lineHeight: 1.5,
            color: argb(0xffe6e6e6),
          }}
        >
          <SimpleHtml html={t.corvaneInfo} />
        </div>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            gap: h(10),
            padding: `${h(14)}px ${w(20)}px ${h(16)}px`,
          }}
        >
          <button
            type="button"
            style={linkStyle(body)}
            onClick={() => showEULADialog({ openedFrom: 0, isLegalNotice: false })}
          >
            {t.endUserLicenseAgreement}
          </button>
          <button
            type="button"
            style={linkStyle(body)}
            onClick={() => openPrivacyPolicy(t.privacyPolicyLink)}
          >
            {t.privacyPolicy}
          </button>
        </div>
        <div style={{ height: 1, background: colors.divider }} />
        <div
          style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, padding: `${h(14)}px ${w(20)}px` }}
        >
          <button
            type="button"
            data-testid="consent-exit"
            onClick={() => platform().systemUi.exit(0)}
            style={{
              height: w(40),
              padding: `0 ${w(16)}px`,
              borderRadius: 5,
              border: `1px solid ${argb(0xffa1a1a1)}`,
              background: 'transparent',
              color: argb(0xffa1a1a1),
              fontSize: body,
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            {t.cancelAndExit}
          </button>
          <button
            type="button"
            data-testid="consent-agree"
            onClick={() => {
              // The flag is written before the callback, so whatever the caller does on agreement
              // already finds first use marked as over. Only this button clears it; leaving
              // through the exit button does not touch it.
              KelvoCache.instance.setBool(CacheKeys.isFirstUsed, false);
              onAgree();
            }}
            style={{
              height: w(40),
              padding: `0 ${w(16)}px`,
              borderRadius: 4,
              border: 'none',
              background: colors.accentRed,
              color: '#fff',
              fontSize: body,
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            {t.agreeAndContinue}
          </button>
        </div>
      </div>
    </div>
  );
}
