/*
 * Draws the General tab from a GeneralSettingModel that reads the stored settings once per mount.
 * A tap opens a list or flips a switch, the handler calls the model, which stores the choice and
 * changes its own fields, and refresh then renders the page from them. Tool visibility takes
 * another path: the ToolEntity objects belong to the caller and are changed in place, after which
 * onToolToggled reports the change. The version text arrives asynchronously when it is not known
 * yet.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AppInfo } from '../foundation/AppInfo';
import { CacheUtil } from '../foundation/CacheUtil';
import { logFailure } from '../foundation/Log';
import { h, sp, w } from '../foundation/ScreenUtils';
import type { ToolEntity } from '../live/ToolEntity';
import { useLocalizations } from '../l10n/useLocalizations';
import type { VarnelLocalizations } from '../l10n/VarnelLocalizations';
import { argb, colors } from '../ui/colors';
import { ImageButton } from '../ui/ImageButton';
import { ListDialog } from '../ui/ListDialog';
import { SelectTextfield } from '../ui/SelectTextfield';
import { GeneralSettingModel, languageNames } from './GeneralSettingModel';
import { openPrivacyPolicy } from './legalTexts';
import { SettingSwitch } from './SettingSwitch';
import { showEULADialog } from './showEULADialog';
import { StampSettingView } from './StampSettingView';
import { accentButtonStyle, fieldLabelStyle, linkStyle } from './settingStyles';

export interface GeneralSettingPageProps {
  /**
   * Shared with the caller, not copied: a tap on a tile flips visible on these same objects.
   */
  tools: ToolEntity[];
  onToolToggled: (tool: ToolEntity) => void;
  /**
   * Handed to the stamp section as its change callback; the other rows do not call it.
   */
  onRefresh: () => void;
}

function modeNames(t: VarnelLocalizations): string[] {
  // The position is the stored scale bar mode: 0 none, 1 fixed, 2 dynamic. The model treats 0 as
  // the mode that disables the unit and colour fields, so the order must not change.
  return [t.none, t.fixed, t.dynamic];
}

function colorNames(t: VarnelLocalizations): string[] {
  // Must keep the order of CacheUtil.scaleBarColorsValue, because one index picks both the name
  // here and the colour of the swatch beside it.
  return [t.red, t.black, t.white];
}

/**
 * Hidden from assistive technology because the colour's name stands next to it as text.
 */
function ColorSwatch({ index }: { index: number }): ReactNode {
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: w(20),
        height: w(20),
        boxSizing: 'border-box',
        border: `1px solid ${argb(0xff313131)}`,
        borderRadius: 3,
        background: argb(CacheUtil.scaleBarColorsValue[index]),
      }}
    />
  );
}

/** Language, version, legal texts, stamp, magnifier, scale bar, objective and the visible tools. */
export function GeneralSettingPage({ tools, onToolToggled, onRefresh }: GeneralSettingPageProps): ReactNode {
  // The lazy initialiser keeps one model for the life of the page. A setting changed elsewhere
  // meanwhile does not show until the tab is opened again and a new model reads the store.
  const [model] = useState(() => new GeneralSettingModel());
  const [, rebuild] = useState(0);
  // The model is a plain object, so each handler that changes it calls this afterwards. The
  // language row does without it: chooseLanguage hands the new locale to
  // AppState.setting.changeLocale.
  const refresh = () => rebuild((n) => n + 1);
  const t = useLocalizations();
  const appInfo = AppInfo.instance;
  const [version, setVersion] = useState(appInfo.version);
  useEffect(() => {
    // A version loaded earlier is already in the initial state, so init is skipped.
    if (appInfo.version !== undefined) return;
    let live = true;
    appInfo
      .init()
      .then(() => {
        // Loading may finish after the tab was closed; the cleanup has then set live to false and
        // the result is dropped. If loading fails, the failure goes to the log and the line shows
        // "V" with nothing after it.
        if (live) setVersion(appInfo.version);
      })
      .catch(logFailure('general settings: package information'));
    return () => {
      live = false;
    };
  }, [appInfo]);
  // Used for both the closed field and the open list, so the two show the same name for an index.
  const colors3 = colorNames(t);

  return (
    <div className="setting-scroll" data-testid="general-setting-page" style={{ height: '100%' }}>
      <div style={fieldLabelStyle()}>{t.language}</div>
      <SelectTextfield
        text={languageNames[model.languageIndex] ?? ''}
        enabled
        onTap={() =>
          ListDialog.show(languageNames, (i) => model.chooseLanguage(i), { selectIndex: model.languageIndex })
        }
      />
      <div
        data-testid="software-version"
        // The two blanks after the colon are part of the line.
        style={{ color: '#fff', fontSize: sp(16), paddingTop: h(24), whiteSpace: 'pre-wrap' }}
      >
        {`${t.softwareVersion}:  V${version ?? ''}`}
      </div>
      <div style={{ paddingTop: h(20) }}>
        <button
          type="button"
          style={accentButtonStyle(true)}
          onClick={() => showEULADialog({ openedFrom: 1, isLegalNotice: false })}
        >
          {t.licenseAgreementButtonTitle}
        </button>
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: h(14),
          paddingTop: h(18),
        }}
      >
        <button type="button" style={linkStyle()} onClick={() => openPrivacyPolicy(t.privacyPolicyLink)}>
          {t.privacyPolicy}
        </button>
        <button
          type="button"
          style={linkStyle()}
          onClick={() => showEULADialog({ openedFrom: 1, isLegalNotice: true })}
        >
          {t.legalNotice}
        </button>
      </div>
      <StampSettingView onChanged={onRefresh} />
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', paddingTop: h(31) }}
      >
        <span style={{ color: '#fff', fontSize: sp(16) }}>{t.magnifier}</span>
        <SettingSwitch
          value={model.magnifierOn}
          label={t.magnifier}
          onChanged={(on) => {
            // Stores the value first and then updates magnifierOn, the field the switch is drawn
            // from.
            model.setMagnifier(on);
            refresh();
          }}
        />
      </div>
      <div style={fieldLabelStyle()}>{t.scaleBar}</div>
      <SelectTextfield
        text={modeNames(t)[model.scaleBarMode]}
        enabled
        onTap={() =>
          ListDialog.show(
            modeNames(t),
            (m) => {
              // Also recomputes unitEnabled and colorEnabled, so the refresh updates three fields
              // at once. Choosing 0 greys out unit and colour but keeps their indexes; choosing 2
              // makes both available again with the same values.
              model.chooseScaleBarMode(m);
              refresh();
            },
            { selectIndex: model.scaleBarMode },
          )
        }
      />
      <div style={{ display: 'flex', gap: w(12), paddingTop: h(12) }}>
        <div style={{ flex: 1, minWidth: 0 }} data-testid="scale-bar-unit">
          <SelectTextfield
            text={CacheUtil.scaleBarUnits[model.scaleBarUnitIndex]}
            enabled={model.unitEnabled}
            onTap={() =>
              ListDialog.show(
                CacheUtil.scaleBarUnits,
                (u) => {
                  // The model ignores an index outside the list, and any choice while the mode is
                  // 0; the refresh then draws the same values again.
                  model.chooseScaleBarUnit(u);
                  refresh();
                },
                { selectIndex: model.scaleBarUnitIndex },
              )
            }
          />
        </div>
        <div style={{ flex: 1, minWidth: 0 }} data-testid="scale-bar-color">
          <SelectTextfield
            text=""
            leading={
              <span style={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
                <ColorSwatch index={model.scaleBarColorIndex} />
                <span style={{ color: model.colorEnabled ? '#fff' : colors.grey, fontSize: sp(16) }}>
                  {colors3[model.scaleBarColorIndex]}
                </span>
              </span>
            }
            enabled={model.colorEnabled}
            onTap={() =>
              ListDialog.show(
                colors3,
                (c) => {
                  model.chooseScaleBarColor(c);
                  refresh();
                },
                {
                  selectIndex: model.scaleBarColorIndex,
                  elements: [0, 1, 2].map((i) => <ColorSwatch key={i} index={i} />),
                },
              )
            }
          />
        </div>
      </div>
      {model.showObjective && (
        <>
          <div style={fieldLabelStyle()}>{t.objective}</div>
          <SelectTextfield
            text={model.objectiveLabel}
            enabled
            onTap={() =>
              ListDialog.show(
                model.objectiveLabels,
                (o) => {
                  // Does more than store the index: the model passes the new objective to the
                  // optics, applies the stored correction or recalculates the zoom magnification
                  // if there is none or it is refused, and then notifies the camera's listeners
                  // with 'objectiveChanged'.
                  model.chooseObjective(o);
                  refresh();
                },
                { selectIndex: model.objectiveIndex },
              )
            }
          />
        </>
      )}
      <div style={fieldLabelStyle()}>{t.tools}</div>
      <HomeSettingToolModule
        data={tools}
        onToolTap={(tool) => {
          // The flip comes first, so that onToolToggled receives the tool with its new visible
          // value.
          model.toggleTool(tool);
          onToolToggled(tool);
          refresh();
        }}
      />
    </div>
  );
}

/** The grid of the tools the user may show or hide: three square tiles a line. */
function HomeSettingToolModule({
  data,
  onToolTap,
}: {
  data: ToolEntity[];
  onToolTap: (tool: ToolEntity) => void;
}): ReactNode {
  // Zero means not measured yet. The first render then uses three equal fractional columns and a
  // tile size of 0, until the ref below supplies a width.
  const [width, setWidth] = useState(0);
  // Takes off the two 12 px gaps and rounds down so that three tiles always fit. An inner width of
  // 230 gives (230 - 24) / 3 = 68.67, so 68 px tiles, which fill 228 px with their gaps.
  const tile = width > 0 ? Math.floor((width - 2 * 12) / 3) : 0;
  return (
    <div
      data-testid="setting-tools"
      ref={(el) => {
        // The function is new on each render, so React calls it with null for the old one and with
        // the element for the new one; each render therefore measures again.
        if (el) {
          // clientWidth includes the padding, so the right padding of w(60) is taken off; the left
          // padding is 0.
          const inner = el.clientWidth - w(60);
          // Setting the state only for a changed width ends the cycle of measuring and rendering.
          // A width of 0 or less, as for an element not laid out, leaves the last good value in
          // place.
          if (inner !== width && inner > 0) setWidth(inner);
        }
      }}
      style={{
        display: 'grid',
        gridTemplateColumns: tile > 0 ? `repeat(3, ${tile}px)` : 'repeat(3, 1fr)',
        gap: 12,
        padding: `${w(12)}px ${w(60)}px ${w(32)}px 0`,
      }}
    >
      {data.map((tool, i) => (
        <div key={`${tool.type}-${i}`} data-tool={tool.type} data-visible={tool.visible ? 'true' : 'false'}>
          <ImageButton
            image={`tool/tool_${tool.type}_${tool.visible ? 'selected' : 'normal'}.png`}
            pressedImage={`tool/tool_${tool.type}_touch.png`}
            size={tile}
            label={tool.type}
            onTap={() => onToolTap(tool)}
          />
        </div>
      ))}
    </div>
  );
}
