/*
 * Draws the overlay panel, with the capture mode on top and a two-column grid of overlay cards
 * below. Its OverlaySettingModel holds the mode, while the selection stays in the shared
 * OverlayEntityControlModel and so outlives the panel. Each choice runs in the same order: the
 * model changes, refresh redraws the panel, and onChanged tells the caller. The grid is sized by
 * arithmetic from the panel width, without measuring the DOM.
 */
import { useState, type ReactNode } from 'react';
import { platform } from '../../platform';
import { horizontalLine } from '../foundation/ViewUtils';
import { h, sp, w } from '../foundation/ScreenUtils';
import type { OverlaySettingPageProps } from '../live/homeSlots';
import { OverlayCard } from '../live/OverlayCard';
import { useLocalizations } from '../l10n/useLocalizations';
import { ListDialog } from '../ui/ListDialog';
import { SelectTextfield } from '../ui/SelectTextfield';
import { OverlaySettingModel } from './OverlaySettingModel';
import { panelBackground } from './settingStyles';
import './settings.css';
import { frostedBackdrop } from '../ui/frostedBackdrop';

/** Width-to-height ratio of one overlay cell. */
const cellRatio = 1.0972222222222223;

/** The grid's size for n overlays in two columns inside a panel of the given width. */
export function overlayGridLayout(n: number, panelWidth: number, gap: number) {
  // Three gaps are taken off: left edge, between the columns and right edge. A 364 wide panel with
  // gaps of 16 gives (364 - 48) / 2 = 158.
  const cardWidth = (panelWidth - 3 * gap) / 2;
  // The ratio is width over height, so the width is divided by it: 158 / 1.0972 gives a height of
  // 144.
  const cellHeight = cardWidth / cellRatio;
  // An odd last overlay takes a line of its own, so 7 and 8 overlays both need 4 lines.
  const lines = Math.ceil(n / 2);
  // There is one gap fewer than there are lines: 4 lines of 144 with gaps of 16 make 576 + 48 =
  // 624. Without the case for no lines, an empty list would give a height of minus one gap.
  const height = lines === 0 ? 0 : lines * cellHeight + (lines - 1) * gap;
  return { cardWidth, cellHeight, lines, height };
}

/** The overlay panel: the capture mode and the eight overlays, of which one may be chosen. */
export function OverlaySettingPage({ insets, onChanged }: OverlaySettingPageProps): ReactNode {
  const t = useLocalizations();
  const [model] = useState(() => new OverlaySettingModel());
  const [, rebuild] = useState(0);
  const refresh = () => rebuild((n) => n + 1);
  // The position is the stored mode index. chooseMode accepts 0 to 2, so a further entry here
  // would be ignored until that range grows too.
  const modes = [t.withOverlay, t.withoutOverlay, t.withAndWithoutOverlay];
  const panelWidth = w(364);
  // Serves as grid gap and as side padding, the three gaps overlayGridLayout counts on.
  const gap = w(16);
  const grid = overlayGridLayout(model.entities.length, panelWidth, gap);
  // Becomes padding inside the panel, so the background reaches the panel's bottom edge while the
  // content ends above the system bar.
  const bottomInset = platform().systemUi.insets().bottom;
  return (
    <div
      data-testid="overlay-setting-page"
      style={{
        position: 'absolute',
        top: insets.top ?? 0,
        right: insets.right ?? 0,
        bottom: insets.bottom ?? 0,
        width: panelWidth,
        display: 'flex',
        flexDirection: 'column',
        background: panelBackground,
        ...frostedBackdrop,
        paddingBottom: bottomInset,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          flex: 'none',
          color: '#fff',
          fontSize: sp(18),
          fontWeight: 600,
          padding: `${h(17)}px ${w(16)}px`,
        }}
      >
        {t.overlay}
      </div>
      <div style={{ flex: 'none', margin: `0 ${w(16)}px` }}>{horizontalLine()}</div>
      <div className="setting-scroll" style={{ flex: 1, minHeight: 0 }}>
        <div style={{ color: '#fff', fontSize: sp(16), padding: `${h(19)}px ${w(16)}px 0` }}>
          {t.captureImage}
        </div>
        <div style={{ height: h(13) }} />
        <div style={{ margin: `0 ${w(16)}px` }} data-testid="overlay-mode">
          <SelectTextfield
            text={modes[model.overlayModeIndex]}
            enabled
            onTap={() =>
              ListDialog.show(
                modes,
                (i) => {
                  // The index is stored before onChanged runs, so a caller that reads the setting
                  // there gets the new mode.
                  model.chooseMode(i);
                  refresh();
                  onChanged();
                },
                { selectIndex: model.overlayModeIndex, width: 280 },
              )
            }
          />
        </div>
        <div style={{ margin: `${h(20)}px ${w(16)}px 0` }}>{horizontalLine()}</div>
        <div
          style={{
            color: '#fff',
            fontSize: sp(16),
            fontWeight: 600,
            padding: `${h(20)}px ${w(16)}px ${h(17)}px`,
          }}
        >
          {t.overlayDefault}
        </div>
        <div
          data-testid="overlay-grid"
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(2, ${grid.cardWidth}px)`,
            gridAutoRows: `${grid.cellHeight}px`,
            gap,
            height: grid.height,
            padding: `0 ${gap}px`,
          }}
        >
          {model.entities.map((overlay) => (
            <OverlayCard
              key={overlay.type}
              width={grid.cardWidth}
              imageHeight={grid.cellHeight - 54}
              entity={overlay}
              selected={model.isSelected(overlay)}
              onTap={() => {
                // Tapping the selected card clears the selection, and tapping another replaces it,
                // so at most one overlay type is selected. The model has to change first, because
                // the redraw and the caller both depend on the new selection.
                model.tap(overlay);
                refresh();
                onChanged();
              }}
            />
          ))}
        </div>
        <div style={{ height: h(40) }} />
      </div>
    </div>
  );
}
