/*
 * Draws the camera connection tab: an address field with a connect button, and below it the stored
 * camera addresses when there are some. State lives in one DeviceSettingModel, which the page
 * starts on mount and disposes on unmount; typing, taps and deletes go to the model, and its
 * notifications bring new values back into the render. The views keep no copy of the connection
 * state. Dialogs, address checks and the network check are left to the model, so a click here may
 * end in a question or a warning instead of a connection.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { h, sp, w } from '../foundation/ScreenUtils';
import { useLocalizations } from '../l10n/useLocalizations';
import { assetUrl, svgAssets } from '../ui/assets';
import { argb, colors } from '../ui/colors';
import { HelpDialog } from '../ui/HelpDialog';
import { LoadAssetImage } from '../ui/LoadImage';
import { useListenable } from '../ui/useListenable';
import { platform } from '../../platform';
import { DeviceSettingModel } from './DeviceSettingModel';
import { SettingTextField } from './SettingTextField';
import { accentButtonStyle, linkStyle } from './settingStyles';
import { SwipeActionRow } from './SwipeActionRow';
import { SwipeGroup } from './SwipeGroup';

/** The camera connection page: the address to connect to and the history of cameras. */
export function DeviceSettingPage(): ReactNode {
  // The initializer function runs for the first render's state, so later renders keep the same
  // model and the typed address. The model's constructor copies the camera's current ip and port,
  // which is where the field's first text comes from.
  const [model] = useState(() => new DeviceSettingModel());
  const [swipes] = useState(() => new SwipeGroup());
  useListenable(model);
  // start and dispose must stay paired, as they add and remove the camera listener. Running the
  // pair again on the same model, as React's StrictMode does in development, is fine: start
  // empties the history before reading it, and a read begun in the earlier showing is dropped by
  // the model's session count.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const t = useLocalizations();
  // Used for the bottom padding: an inset of 34 gives 44, while an inset of 0 gives no padding at
  // all.
  const bottomInset = platform().systemUi.insets().bottom;
  const rowWidth = w(304);
  return (
    <div
      className="setting-scroll"
      data-testid="device-setting-page"
      style={{
        height: '100%',
        paddingBottom: bottomInset > 0 ? bottomInset + 10 : 0,
        boxSizing: 'border-box',
      }}
    >
      <DeviceConnectView model={model} />
      {model.histories.length > 0 && (
        <>
          <div
            style={{
              color: '#fff',
              fontSize: sp(16),
              padding: `${h(31)}px 0 ${h(18)}px ${w(16)}px`,
            }}
          >
            {t.ipConnectHistoryTitle}
          </div>
          <div data-testid="device-history">
            {model.histories.map((row, i) => (
              <div key={row.address}>
                <div style={{ height: 0.5, margin: `0 ${w(16)}px`, background: colors.line }} />
                <SwipeActionRow
                  rowKey={row.address}
                  group={swipes}
                  width={rowWidth}
                  height={h(50)}
                  testId="history-row"
                  onTap={() => {
                    // Takes focus off the address field before the model connects or opens a
                    // dialog. The optional calls cover a null active element and one without a
                    // blur method.
                    (document.activeElement as HTMLElement | null)?.blur?.();
                    model.rowTap(i);
                  }}
                  pane={
                    <div
                      style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}
                    >
                      <button
                        type="button"
                        data-testid="history-delete"
                        onClick={() => {
                          // Closes the swiped row before the confirmation appears. deleteTap only
                          // asks; the row leaves the list after the user confirms, and for the
                          // connected camera after the disconnect as well.
                          swipes.close();
                          model.deleteTap(i);
                        }}
                        style={{
                          minWidth: w(78),
                          height: 40,
                          marginRight: w(8),
                          borderRadius: 4,
                          border: 'none',
                          background: colors.accentRed,
                          color: '#fff',
                          fontSize: sp(16),
                          fontFamily: 'inherit',
                          cursor: 'pointer',
                        }}
                      >
                        {t.delete}
                      </button>
                    </div>
                  }
                >
                  <IpChooseView address={row.ip} selected={i === model.connectedIndex} />
                </SwipeActionRow>
              </div>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

function DeviceConnectView({ model }: { model: DeviceSettingModel }): ReactNode {
  const t = useLocalizations();
  const input = useRef<HTMLInputElement>(null);
  const connected = model.connected;
  // True for any non-empty address and port, so "abc" enables the button too; the model checks the
  // format after the network check and shows a warning if it is refused.
  const enabled = model.connectEnabled;
  // A connected camera is not shown as busy even if a network check is still pending, so
  // Disconnect stays usable. The model's connectBtnClick likewise tests for connected before busy.
  const busy = model.busy && !connected;
  const click = () => {
    input.current?.blur();
    model.connectBtnClick();
  };
  return (
    <div style={{ padding: `0 ${w(16)}px` }}>
      <div style={{ height: h(27) }} />
      <div style={{ width: w(258), display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ color: '#fff', fontSize: sp(16) }}>{t.ipLabel}</span>
        <span style={{ display: 'flex', alignItems: 'center' }}>
          <LoadAssetImage name="icon_help" width={16} height={16} />
          <span style={{ width: 10 }} />
          <button type="button" style={linkStyle(sp(14))} onClick={() => HelpDialog.show()}>
            {t.howToConnect}
          </button>
        </span>
      </div>
      <div style={{ height: 10 }} />
      <SettingTextField
        ref={input}
        testId="device-ip"
        value={model.ip}
        enabled={!connected}
        // The connected camera's address stays readable: white on the disabled fill.
        disabledTextColor="#fff"
        width={w(258)}
        inputMode="decimal"
        placeholder={t.ipHint}
        label={t.ipLabel}
        onChange={(text) => model.setIp(text)}
        onSubmit={() => {
          // Submitting does not test busy here, because connectBtnClick itself returns while a
          // connect is on its way.
          if (model.connectEnabled) click();
        }}
      />
      <div style={{ height: h(10) }} />
      <button
        type="button"
        data-testid="device-connect"
        aria-disabled={!enabled || busy}
        aria-busy={busy}
        onClick={() => {
          // aria-disabled only informs assistive technology and does not stop clicks as the
          // disabled attribute would, so the handler has to repeat the condition.
          if (enabled && !busy) click();
        }}
        style={{
          ...accentButtonStyle(enabled),
          width: w(258),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
          opacity: busy ? 0.75 : 1,
          cursor: enabled && !busy ? 'pointer' : 'default',
        }}
      >
        {busy && <span className="setting-busy" aria-hidden="true" />}
        {connected ? t.disconnectBtnText : t.connectBtnText}
      </button>
    </div>
  );
}

/**
 * One history row's content, with a bar, tint and tick when it is the connected camera. A null
 * connectedIndex equals no row index, so nothing is marked then. The caller passes the ip without
 * the port, so rows that differ only in port show the same text.
 */
function IpChooseView({ address, selected }: { address: string; selected: boolean }): ReactNode {
  return (
    <div
      data-selected={selected ? 'true' : 'false'}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: selected ? argb(0x19dcdcdc) : 'transparent',
      }}
    >
      {selected && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: 4,
            height: '100%',
            background: colors.accentRed,
          }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          left: w(16),
          top: h(16),
          color: '#fff',
          fontSize: sp(16),
          lineHeight: 1.1,
        }}
      >
        {address}
      </div>
      {selected && (
        <div style={{ position: 'absolute', top: h(14), right: w(24) }}>
          <img src={assetUrl(svgAssets.icon_success)} alt="" aria-hidden="true" width={20} height={20} />
        </div>
      )}
    </div>
  );
}
