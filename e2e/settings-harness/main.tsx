// Test-only page: the settings panels over a stand-in live view, on an in-page platform.
// window.harness lets the browser tests set the scene (a camera that answers, the network);
// everything else is done with pointer and keyboard.
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlatform } from '../../src/platform';
import { ConnectStatus } from '../../src/app/camera/ConnectStatus';
import { R7Camera } from '../../src/app/camera/R7Camera';
import { FakeChannel } from '../../src/app/camera/testing/FakeChannel';
import { WebSocketManager } from '../../src/app/camera/WebSocketManager';
import { AppState } from '../../src/app/foundation/AppState';
import { CacheUtil } from '../../src/app/foundation/CacheUtil';
import { DBStoreLoader } from '../../src/app/foundation/DBStoreLoader';
import { DeviceUtils } from '../../src/app/foundation/DeviceUtils';
import { KelvoCache } from '../../src/app/foundation/KelvoCache';
import { ScreenUtilInit } from '../../src/app/foundation/ScreenUtilInit';
import { h, w } from '../../src/app/foundation/ScreenUtils';
import { Locale } from '../../src/app/l10n/Locale';
import { LocalizationsProvider } from '../../src/app/l10n/LocalizationsProvider';
import { ToolEntity } from '../../src/app/live/ToolEntity';
import { OverlayEntityControlModel } from '../../src/app/live/OverlayEntityControlModel';
import { CorvanePage } from '../../src/app/settings/CorvanePage';
import { OverlaySettingPage } from '../../src/app/settings/OverlaySettingPage';
import { SettingPage } from '../../src/app/settings/SettingPage';
import { OverlayHost } from '../../src/app/ui/OverlayHost';
import { useListenable } from '../../src/app/ui/useListenable';
import { createHarnessPlatform } from './harnessPlatform';

/**
 * hp stays in module scope because window.harness reads exits and history rows from it and passes
 * network changes to it. It is installed before start() runs, so the stores already find a
 * platform when they open.
 */
const hp = createHarnessPlatform();
setPlatform(hp.platform);
/**
 * Channels are appended and never removed, so the newest is the last one and the length counts the
 * connections opened since the page loaded. window.harness hands out this same array, so tests see
 * it grow.
 */
const channels: FakeChannel[] = [];
// A camera that closes its end when the app closes its own, as a real peer does.
WebSocketManager.channelFactory = (url) => {
  const channel = new FakeChannel(url);
  // The original close is taken, bound to its sink, before the property is replaced. Looked up
  // later, it would be the replacement, which would then call itself without end.
  const close = channel.sink.close.bind(channel.sink);
  channel.sink.close = () => {
    // The code 1000 is the normal closure of the WebSocket standard. The peer's end is signalled
    // first, then the original close runs and its result goes back to the caller.
    channel.end(1000);
    return close();
  };
  channels.push(channel);
  return channel;
};
/**
 * Entries are arrays with the event's name first, so tests find them by e[0] and read the details
 * from the later places.
 */
const events: unknown[][] = [];

declare global {
  interface Window {
    harness: {
      events: unknown[][];
      exits: number[];
      channels: { url: string; sent: string[] }[];
      setNetwork(type: 'wifi' | 'ethernet' | 'mobile' | 'none'): void;
      /** The camera of the newest channel answers: connected, with its stream. */
      answer(streamH?: string, fps?: string): void;
      /** The newest channel ends with the close code. */
      end(code: number): void;
      history(): unknown[];
      addHistory(ip: string, port: string, time: number): void;
      prefs(key: string): unknown;
      selectedOverlay(): string | null;
      status(): ConnectStatus;
    };
  }
}

window.harness = {
  events,
  exits: hp.exits,
  channels,
  setNetwork: (t) => hp.setNetwork(t),
  // The values are strings because they go straight into the frames. Only '1080' gets the width
  // 1920, any other height gets 1280: answer('1080', '30') sends 1920, 1080 and 30. Without a
  // channel nothing is sent, so a test must wait for one first.
  answer(streamH = '720', fps = '60') {
    const c = channels.at(-1);
    if (!c) return;
    c.frame(`?streamW~${streamH === '1080' ? '1920' : '1280'}`);
    c.frame(`?streamH~${streamH}`);
    c.frame(`?streamFps~${fps}`);
    c.frame('?videourl~http://<ip>/live');
  },
  end(code) {
    channels.at(-1)?.end(code);
  },
  history: () => hp.history.rows,
  addHistory(ip, port, time) {
    // The result is dropped, so a caller gets no signal that the row has been stored. OR REPLACE
    // makes a row that collides on a unique key take the old one's place instead of failing.
    void hp.history.execute(
      'INSERT OR REPLACE INTO history_ip (ip, port, address, time) VALUES (?, ?, ?, ?)',
      [ip, port, `${ip}:${port}`, time],
    );
  },
  prefs: (key) => KelvoCache.instance.get(key),
  // No selection is reported as null, never as undefined, so a test can compare with null.
  selectedOverlay: () => OverlayEntityControlModel.instance.selected?.key ?? null,
  status: () => R7Camera.getInstance().connectStatus,
};

/**
 * Created once for the page, outside the component: built inside Scene, the tools would lose their
 * visible flags at each new render.
 */
const tools = ['record', 'camera', 'wb', 'measure', 'overlay'].map((t) => new ToolEntity(t));

function Scene({ panel }: { panel: string }): ReactNode {
  const camera = R7Camera.getInstance();
  useListenable(camera);
  useListenable(AppState.instance);
  // Only the setter is used. Raising the count forces a render, which reads the preferences again.
  const [, rebuild] = useState(0);
  const phone = DeviceUtils.isPhone(DeviceUtils.windowSize());
  // The panels are kept off a strip at the right on a phone and at the top otherwise. The
  // placeholder bars below use the same rounded-up sizes, so panel and bar meet without a gap or
  // an overlap.
  const insets = phone ? { right: Math.ceil(w(72)) } : { top: Math.ceil(h(76)) };
  // An absent key means the question is still open. Agreeing stores false, which is not undefined,
  // so the consent page is no longer drawn.
  const consent = KelvoCache.instance.get('cacheKey_isFirstUsed') === undefined;
  return (
    <div
      data-testid="scene"
      data-status={camera.connectStatus}
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        background: 'radial-gradient(circle at 35% 45%, #5b4a3a 0%, #2a241f 45%, #0c0b0a 100%)',
      }}
    >
      {phone ? (
        <div
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            bottom: 0,
            width: Math.ceil(w(72)),
            background: '#1d1d1d',
          }}
        />
      ) : (
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: Math.ceil(h(76)),
            background: '#1d1d1d',
          }}
        />
      )}
      {panel === 'setting' && (
        <SettingPage
          tools={tools}
          insets={insets}
          onToolToggled={(tool) => events.push(['toolToggled', tool.type, tool.visible])}
          onRefresh={() => {
            events.push(['refresh']);
            rebuild((n) => n + 1);
          }}
        />
      )}
      {panel === 'overlay' && (
        <OverlaySettingPage
          insets={insets}
          onChanged={() => events.push(['overlayChanged', window.harness.selectedOverlay()])}
        />
      )}
      {panel === 'consent' && consent && (
        <CorvanePage
          onAgree={() => {
            events.push(['agree']);
            // Consent is read while Scene renders, so a new render is what can take the page away.
            rebuild((n) => n + 1);
          }}
        />
      )}
    </div>
  );
}

function Shell(): ReactNode {
  useListenable(AppState.instance);
  // Without the parameter the settings panel is shown. A value that Scene does not know leaves
  // just the backdrop and the bar.
  const panel = new URLSearchParams(location.search).get('panel') ?? 'setting';
  return (
    <LocalizationsProvider locale={new Locale(CacheUtil.languageCode)}>
      <ScreenUtilInit
        designSize={(s) => DeviceUtils.designSizeFor(s)}
        builder={() => <Scene panel={panel} />}
      />
    </LocalizationsProvider>
  );
}

/**
 * The order matters: database and preferences are opened before the first render, because Scene
 * reads KelvoCache synchronously while it draws.
 */
async function start(): Promise<void> {
  await DBStoreLoader.initDB();
  await KelvoCache.preInit();
  AppState.instance.init();
  const stored = new URLSearchParams(location.search).get('history');
  // Times fall by one along the list, so the address named first counts as the newest: two
  // addresses get 1000 and 999. Each one is filed with port 443.
  if (stored)
    for (const [i, ip] of stored.split(',').entries()) window.harness.addHistory(ip, '443', 1000 - i);
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <Shell />
      <OverlayHost />
    </StrictMode>,
  );
}

// A start that fails before rendering leaves no scene on the page, so a test would just time out
// waiting for it. The console line tells why.
start().catch((e: unknown) => console.error('harness start failed', e));
