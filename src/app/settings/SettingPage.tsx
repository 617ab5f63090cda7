/*
 * Frames the settings panel: a row of three tabs above the page of the chosen one. Just one page
 * is mounted at a time, so switching tabs unmounts the old page and builds the new one afresh. The
 * gallery page relies on that unmount to save typed names, and the general page reads its stored
 * settings again on each visit. Hiding pages with CSS instead would break both. The tool and
 * refresh callbacks pass straight through to the general page.
 */
import { useState, type ReactNode } from 'react';
import { h, sp, w } from '../foundation/ScreenUtils';
import type { SettingPageProps } from '../live/homeSlots';
import { useLocalizations } from '../l10n/useLocalizations';
import { colors } from '../ui/colors';
import { DeviceSettingPage } from './DeviceSettingPage';
import { GallerySettingPage } from './GallerySettingPage';
import { GeneralSettingPage } from './GeneralSettingPage';
import { panelBackground } from './settingStyles';
import './settings.css';
import { frostedBackdrop } from '../ui/frostedBackdrop';

/** The settings panel at the right of the live view: Device, Gallery and General tabs. */
export function SettingPage({ tools, onToolToggled, insets, onRefresh }: SettingPageProps): ReactNode {
  const t = useLocalizations();
  // Each opening makes a new panel, so it always starts on Device.
  const [index, setIndex] = useState(0);
  // The position is the tab index compared in the tab panel below: 0 device, 1 gallery, 2 general.
  // Reordering the titles alone would put them over the wrong pages.
  const titles = [t.deviceTitle, t.galleryTitle, t.generalTitle];
  // Shared by the gallery and general wrappers; the device page is placed without it. With
  // border-box the padding counts within the wrapper's size.
  const tabInset = { padding: `0 ${w(16)}px`, boxSizing: 'border-box' as const };
  return (
    <div
      data-testid="setting-page"
      style={{
        position: 'absolute',
        top: insets.top ?? 0,
        right: insets.right ?? 0,
        bottom: insets.bottom ?? 0,
        width: w(320),
        display: 'flex',
        flexDirection: 'column',
        background: panelBackground,
        ...frostedBackdrop,
      }}
    >
      <div role="tablist" style={{ flex: 'none', height: h(100), display: 'flex' }}>
        {titles.map((title, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === index}
            data-tab={i}
            onClick={() => setIndex(i)}
            style={{
              position: 'relative',
              flex: 1,
              height: '100%',
              border: 'none',
              background: 'transparent',
              color: '#fff',
              fontSize: sp(18),
              fontFamily: 'inherit',
              cursor: 'pointer',
              padding: 0,
              WebkitTapHighlightColor: 'transparent',
              outline: 'none',
            }}
          >
            {title}
            {i === index && (
              <span
                style={{
                  position: 'absolute',
                  left: w(15),
                  right: w(15),
                  bottom: 0,
                  height: 4,
                  background: colors.accentRed,
                }}
              />
            )}
          </button>
        ))}
      </div>
      <div role="tabpanel" style={{ flex: 1, minHeight: 0 }}>
        {index === 0 && <DeviceSettingPage />}
        {index === 1 && (
          <div style={{ ...tabInset, height: '100%' }}>
            <GallerySettingPage />
          </div>
        )}
        {index === 2 && (
          <div style={{ ...tabInset, height: '100%' }}>
            <GeneralSettingPage tools={tools} onToolToggled={onToolToggled} onRefresh={onRefresh} />
          </div>
        )}
      </div>
    </div>
  );
}
