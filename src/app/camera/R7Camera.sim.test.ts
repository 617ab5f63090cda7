/*
 * Runs the camera client over real sockets, TLS and WebSocket against a simulated camera, from the
 * first certificate question to snapshots and zoom. The CA and the simulator live for the whole
 * file, while platform, stores, client and video recorder are new for each test. A listener copies
 * the client's state into a list at each notification, and the tests poll that list, the client or
 * the simulator's received frames, because answers arrive in their own time. Most connections
 * first go through a 1055 refusal and store the certificate's facts, since nothing is accepted on
 * a fresh platform.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createCameraSim,
  createTestCa,
  removeTestCa,
  type CameraSim,
  type TestCa,
} from '../../../tools/camera-sim';
import { NodeSockets } from '../../platform/node/NodeSockets';
import { CacheKeys } from '../foundation/CacheKeys';
import { registerCameraInfoSource } from '../foundation/CameraInfoSource';
import { DBStoreLoader } from '../foundation/DBStoreLoader';
import { KelvoCache } from '../foundation/KelvoCache';
import type { KelvoFile } from '../foundation/KelvoFile';
import { KelvoFileControlModel } from '../foundation/KelvoFileControlModel';
import { QueueUtil } from '../foundation/QueueUtil';
import { resetStartupHooksForTest } from '../foundation/StartupHooks';
import { createTestPlatform, type TestPlatform } from '../foundation/testPlatform';
import { HttpOverrides } from '../transport/http/HttpOverrides';
import { resetSharedHttpClientForTesting } from '../transport/websocket/WebSocketConnect';
import { Locale } from '../l10n/Locale';
import { LocalizationScope } from '../l10n/LocalizationScope';
import { DialogManager } from '../ui/DialogManager';
import type { CommonDialogModel } from '../ui/IosStyleDialog';
import { registerCameraCollaborators, resetCameraCollaboratorsForTest } from './CameraCollaborators';
import { setCameraLink } from './CameraLink';
import { resetCameraTrustConfigForTest, setCameraCaPem } from './cameraTrustConfig';
import { loadCertificateFacts, storeCertificateFacts } from './certificateFacts';
import { ConnectStatus } from './ConnectStatus';
import { HistoryIpControlModel } from './HistoryIpControlModel';
import { HomeUtil } from './HomeUtil';
import { MyHttpOverrides } from './MyHttpOverrides';
import { R7Camera } from './R7Camera';
import { registerCameraLink } from './registerCameraLink';
import { RecordingVideoChannel } from './testing/RecordingVideoChannel';
import { VideoControlChannel } from './VideoControlChannel';

// The camera client over the real transport against the simulated camera on loopback. The
// camera's certificates carry no IP address, as a camera's do, so the first-use check decides.
const ip = '127.0.0.1';
const serialNumber = 'R7-SIM-0042';
/**
 * Polling limits for conditions that depend on network traffic: a look every 20 ms, and failure
 * after 8 seconds.
 */
const wait = { timeout: 8000, interval: 20 };

let ca: TestCa;
let sim: CameraSim;
let tp: TestPlatform;
let camera: R7Camera;
let video: RecordingVideoChannel;

/**
 * The client's state copied at the moment of a notification. The close code and the IP are reset
 * once the listeners have run, so reading them from the client later would give 0 and an empty
 * text.
 */
interface Seen {
  status: ConnectStatus;
  code: number;
  ip: string;
  url: string;
}
let seen: Seen[];

beforeAll(async () => {
  // The dialog texts and button labels are compared in English, so the locale is fixed before any
  // dialog is built.
  await LocalizationScope.getInstance().setLocale(new Locale('en'));
  ca = await createTestCa();
  sim = await createCameraSim({ ca, serialNumber, product: 'TORVIA_R7', subjectAltNames: [] });
}, 60_000);

afterAll(async () => {
  await sim?.close();
  if (ca) await removeTestCa(ca);
});

beforeEach(async () => {
  // The platform comes first because the cache and the database opened below work on it.
  tp = createTestPlatform();
  tp.platform.sockets = new NodeSockets();
  KelvoCache.resetForTest();
  await KelvoCache.preInit();
  DBStoreLoader.resetForTest();
  await DBStoreLoader.initDB();
  HistoryIpControlModel.resetForTest();
  KelvoFileControlModel.resetForTest();
  QueueUtil.resetForTest();
  DialogManager.resetForTest();
  R7Camera.resetForTest();
  video = new RecordingVideoChannel();
  VideoControlChannel.resetForTest(video);
  setCameraCaPem(ca.certPem);
  // With the CA text passed in, the overrides know it from the start and there is no loading to
  // wait for. The shared client is dropped afterwards so that one made under earlier overrides is
  // not used again.
  HttpOverrides.global = new MyHttpOverrides(ca.certPem);
  resetSharedHttpClientForTesting();
  camera = registerCameraLink();
  seen = [];
  camera.addListener(() =>
    seen.push({
      status: camera.connectStatus,
      code: camera.connectionCloseCode,
      ip: camera.ip,
      url: camera.liveStreamUrl,
    }),
  );
  // The simulator outlives each test, so a refusal, a silence or a certificate chosen by the
  // previous test has to be undone here.
  sim.refuseUpgrade(null);
  sim.setSilent(false);
  await sim.useCertificate('default');
  sim.clearFrames();
});

afterEach(async () => {
  // The connection is closed and its end awaited before the singletons are reset; otherwise a late
  // close could reach the state of the next test.
  if (camera.connectStatus !== ConnectStatus.DISCONNECTED) {
    camera.disconnect();
    await vi.waitFor(() => expect(camera.connectStatus).toBe(ConnectStatus.DISCONNECTED), wait);
  }
  R7Camera.resetForTest();
  resetCameraCollaboratorsForTest();
  VideoControlChannel.resetForTest();
  HttpOverrides.global = null;
  resetSharedHttpClientForTesting();
  resetCameraTrustConfigForTest();
  setCameraLink(null);
  registerCameraInfoSource(null);
  resetStartupHooksForTest();
  // The database is closed while its platform still exists; the cleanup of the platform comes
  // last.
  await DBStoreLoader.database?.close();
  DBStoreLoader.resetForTest();
  tp.cleanup();
});

function disconnects(): Seen[] {
  return seen.filter((s) => s.status === ConnectStatus.DISCONNECTED);
}

async function untilStatus(status: ConnectStatus): Promise<void> {
  await vi.waitFor(() => expect(camera.connectStatus).toBe(status), wait);
}

async function untilDisconnects(n: number): Promise<Seen> {
  await vi.waitFor(() => expect(disconnects().length).toBeGreaterThanOrEqual(n), wait);
  // The count starts at 1 and the result is that very disconnect, not the latest one, so a further
  // disconnect cannot change which one a test looks at.
  return disconnects()[n - 1];
}

/** First contact with the presented certificate: refused with 1055, then its facts stored as Accept would. */
async function acceptPresentedCertificate(): Promise<void> {
  // Counted first, so the helper also works in a test that has seen disconnects before.
  const before = disconnects().length;
  camera.initConnection(ip, String(sim.port));
  expect((await untilDisconnects(before + 1)).code).toBe(1055);
  storeCertificateFacts(ip, {
    productName: camera.certificateProductName,
    serialNumber: camera.certificateSerialNumber,
    sha1: camera.certificateSha1,
  });
}

async function connectTrusted(): Promise<void> {
  await acceptPresentedCertificate();
  // Emptied after the refused first contact, so the tests that follow count disconnects, video
  // calls and frames from the trusted connection on.
  seen.length = 0;
  video.calls.length = 0;
  sim.clearFrames();
  // The spaces around the IP check on the way that it is trimmed before use. The stream URL is
  // filled by a camera answer, so a non-empty one proves that the connection works in both
  // directions.
  camera.initConnection(` ${ip} `, String(sim.port));
  await vi.waitFor(() => expect(camera.liveStreamUrl).not.toBe(''), wait);
}

function dialogs(): CommonDialogModel[] {
  return DialogManager.getInstance().entries.map((e) => e.model as CommonDialogModel);
}

function press(label: string): void {
  // Takes the last entry, the dialog opened most recently. A missing button throws, so a changed
  // label fails here and not in a later wait.
  const button = dialogs()
    .at(-1)
    ?.buttons.find((b) => b.label === label);
  if (!button) throw new Error(`no button ${label}`);
  button.onPress();
}

describe('connecting to the simulated camera', () => {
  // Three notifications are expected: one when the attempt starts, one when the start-up commands
  // have been handed over, and one when the stream URL arrives. Reaching CONNECTED by itself
  // notifies nobody.
  it('sends exactly the start-up frames, notifies at the right points and fills in the stream URL', async () => {
    await connectTrusted();
    const startup = await sim.waitForTexts(19);
    expect(startup).toEqual(
      [
        '?videourl',
        '+snapurl',
        '?ver',
        '?streamW',
        '?streamH',
        '?streamFps',
        '+wb',
        '?varnelSerNo',
        '?z',
        '?streamQ',
        'dopause1',
        '+dzFactor',
        '?varnelEncLowl',
        '?varnelEncUpl',
        '?varnelHall',
        '?varnelZcorr',
        '+varnelHall',
        'freeze0',
        '?freeze',
      ].map((t) => `#${t}`),
    );
    // The refused first contact kept the IP for the certificate question.
    expect(seen).toEqual([
      { status: ConnectStatus.CONNECTING, code: 0, ip, url: '' },
      { status: ConnectStatus.CONNECTING, code: 0, ip, url: '' },
      { status: ConnectStatus.CONNECTED, code: 0, ip, url: `http://${ip}:${sim.httpPort}/stream.mjpg` },
    ]);
    expect(camera.cameraParameter.productName).toBe('TORVIA_R7');
    // This command depends on the stream answers and follows the start-up frames, so it gets its
    // own wait and is not part of the exact list above.
    await vi.waitFor(() => expect(sim.texts()).toContain('#setJPEGReso1920,1080,30,80'), wait);
    expect(KelvoCache.instance.getString(CacheKeys.reconnectIp)).toBe(`${ip}:${sim.port}`);
    await vi.waitFor(async () => {
      expect((await HistoryIpControlModel.instance.getAll()).map((h) => h.address)).toEqual([
        `${ip}:${sim.port}`,
      ]);
    }, wait);
  });

  it('offers an unknown certificate, and Accept stores its facts under the IP and connects', async () => {
    // Stands in for the screen that turns a close code into a dialog. It runs inside the
    // notification, while the close code is still set.
    camera.addListener(() => {
      if (camera.connectStatus === ConnectStatus.DISCONNECTED)
        HomeUtil.handleWithConnectCloseCode(null, camera.connectionCloseCode);
    });
    camera.initConnection(ip, String(sim.port));
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1), wait);
    expect(dialogs()[0].message).toBe(
      `Would you like to accept the camera certificate with TORVIA_R7, ${serialNumber}.`,
    );
    // The IP has to survive a 1055 refusal, because Accept stores the facts under it and connects
    // to it again.
    expect(camera.ip).toBe(ip);
    press('Accept');
    // Read without waiting: pressing Accept stores the facts at once, before the new connection is
    // up.
    expect(loadCertificateFacts(ip)).toEqual({
      productName: 'TORVIA_R7',
      serialNumber,
      sha1: camera.certificateSha1,
    });
    expect(camera.certificateSha1).not.toBe('');
    await vi.waitFor(() => expect(camera.liveStreamUrl).not.toBe(''), wait);
    // Accepted once: no second question for the same certificate.
    expect(dialogs()).toHaveLength(0);
  });

  it('offers a new key at the same IP again, and refuses another CA with 1057', async () => {
    await connectTrusted();
    camera.disconnect();
    await untilStatus(ConnectStatus.DISCONNECTED);
    await sim.useCertificate('otherKey');
    camera.initConnection(ip, String(sim.port));
    // The list was emptied by connectTrusted, so the manual disconnect is number 1, this refusal
    // number 2 and the one for the other CA number 3.
    const refused = await untilDisconnects(2);
    expect(refused.code).toBe(1055);
    // The stored fingerprint still belongs to the old key. The client now holds the new one, and
    // that difference brings the question back.
    expect(camera.certificateSha1).not.toBe(loadCertificateFacts(ip).sha1);

    await sim.useCertificate('otherCa');
    camera.initConnection(ip, String(sim.port));
    expect((await untilDisconnects(3)).code).toBe(1057);
    HomeUtil.handleWithConnectCloseCode(null, 1057);
    expect(dialogs().at(-1)?.message).toBe(
      'Camera connection has failed. Please check the certificate file on Corvane OSD.',
    );
  });

  it('connects at once to a certificate naming the trusted host, without storing anything', async () => {
    await sim.useCertificate('trustedHost');
    camera.initConnection(ip, String(sim.port));
    await vi.waitFor(() => expect(camera.liveStreamUrl).not.toBe(''), wait);
    // The trusted host name is enough after the CA signature, so there is no refused first contact
    // and the stored facts stay empty.
    expect(disconnects()).toEqual([]);
    expect(loadCertificateFacts(ip)).toEqual({ productName: '', serialNumber: '', sha1: '' });
  });
});

describe('losing the camera', () => {
  // A TCP end without a close frame is reported by the transport as 1005, like a close frame without a code.
  it.each<[string, (s: CameraSim) => void, number, boolean]>([
    ['the camera closes with 1003', (s) => s.closeAll(1003), 1003, true],
    ['the camera closes with 1007', (s) => s.closeAll(1007), 1007, false],
    ['a close frame without a code', (s) => s.closeAll(), 1005, true],
    ['the TCP connection drops', (s) => s.dropAll(), 1005, true],
    ['invalid UTF-8 in a text frame', (s) => s.sendInvalidUtf8(), 1007, false],
  ])('%s', async (_name, act, code, kept) => {
    await connectTrusted();
    act(sim);
    const lost = await untilDisconnects(1);
    // The list entry holds what listeners saw: the real code with the IP already cleared. The
    // client itself is back at code 0 and port 443 by the time the next lines look.
    expect(lost).toMatchObject({ code, ip: '' });
    expect(camera.connectionCloseCode).toBe(0);
    expect(camera.port).toBe('443');
    // Code 1007 forgets the reconnect address, while the other endings in the table keep it for a
    // later reconnect.
    expect(KelvoCache.instance.getString(CacheKeys.reconnectIp) !== undefined).toBe(kept);
    expect(video.methods().filter((m) => m === 'stopLiveStream')).toHaveLength(1);
  });

  it.each([529, 530, 532])('a camera that refuses the upgrade with %i reports that code', async (status) => {
    // The certificate must be accepted beforehand, or the attempt would end with 1055 in the
    // handshake and never get as far as the upgrade answer.
    await acceptPresentedCertificate();
    seen.length = 0;
    sim.refuseUpgrade(status);
    camera.initConnection(ip, String(sim.port));
    expect((await untilDisconnects(1)).code).toBe(status);
  });

  it('reports a manual disconnect as 1 and does not reconnect afterwards', async () => {
    await connectTrusted();
    camera.disconnect();
    expect((await untilDisconnects(1)).code).toBe(1);
    const connections = sim.stats.webSocketConnections;
    // A manual disconnect has removed the reconnect address, so this call has nowhere to connect
    // to and the simulator's connection count must stand still.
    await HomeUtil.websocketReconnect();
    expect(camera.connectStatus).toBe(ConnectStatus.DISCONNECTED);
    expect(sim.stats.webSocketConnections).toBe(connections);
  });

  it('reconnects to the stored address after a loss', async () => {
    await connectTrusted();
    sim.dropAll();
    await untilDisconnects(1);
    const connections = sim.stats.webSocketConnections;
    await HomeUtil.websocketReconnect();
    await vi.waitFor(() => expect(camera.liveStreamUrl).not.toBe(''), wait);
    expect(sim.stats.webSocketConnections).toBe(connections + 1);
    // With the connection already up, calling it again must leave a live-stream start with the
    // current URL as the last video call.
    await HomeUtil.websocketReconnect();
    expect(video.calls.at(-1)).toEqual({ method: 'startLiveStream', arguments: camera.liveStreamUrl });
  });

  it('closes an attempt still opening when another connect starts, and reports only the new one', async () => {
    await acceptPresentedCertificate();
    seen.length = 0;
    // Connections of earlier steps may still be closing on a busy machine; count from none.
    await vi.waitFor(() => expect(sim.connections).toHaveLength(0), wait);
    const opened = sim.stats.webSocketConnections;
    // Holds each upgrade answer back for 300 ms, so the second connect surely starts while the
    // first is still opening.
    sim.setUpgradeDelay(300);
    try {
      camera.initConnection(ip, String(sim.port));
      camera.initConnection(ip, String(sim.port));
      await vi.waitFor(() => expect(camera.liveStreamUrl).not.toBe(''), wait);
      // Longer than the 300 ms delay, so a first attempt that had survived would show up as a
      // second connection or a disconnect before the checks below.
      await new Promise((r) => setTimeout(r, 500));
    } finally {
      // The per-test setup does not reset the delay, so it has to be undone here even when the
      // test fails.
      sim.setUpgradeDelay(0);
    }
    expect(disconnects()).toEqual([]);
    expect(camera.connectStatus).toBe(ConnectStatus.CONNECTED);
    // One camera connection is left: the earlier attempt never became a second one.
    expect(sim.connections).toHaveLength(1);
    expect(sim.stats.webSocketConnections - opened).toBe(1);
  });

  it('reports a connect to a port where nothing listens as 0', async () => {
    camera.initConnection(ip, '1');
    // Code 0 is also the resting value, so the wait goes by the DISCONNECTED status and not by the
    // code.
    expect((await untilDisconnects(1)).code).toBe(0);
  });
});

describe('snapshots', () => {
  it('files a snapshot of the camera and ignores one announced from elsewhere', async () => {
    const captures: { url: string; files: KelvoFile[] }[] = [];
    registerCameraCollaborators({
      captureHandler: {
        captureImage: async (url, files) => {
          captures.push({ url, files });
        },
      },
    });
    await connectTrusted();
    camera.takeSnapshot('4K');
    await vi.waitFor(() => expect(captures).toHaveLength(1), wait);
    expect(captures[0].url).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${sim.httpPort}/snapshots/snap4K\\d+\\.jpg$`),
    );
    const stored = await KelvoFileControlModel.instance.getAll();
    // The record handed to the capture is the one already in the store, so the picture and its
    // entry share an identifier.
    expect(stored.map((f) => f.identifier)).toEqual([captures[0].files[0].identifier]);
    // This push names a host other than the camera. Captures run in the order announced, so
    // finding the FullHD one in second place shows that this one was dropped.
    sim.push('|snapurl:http://192.0.2.1/snapshots/x.jpg');
    camera.takeSnapshot('FullHD');
    await vi.waitFor(() => expect(captures).toHaveLength(2), wait);
    expect(captures[1].url).toContain('snapFullHD');
  });
});

describe('commands and answers against the simulated camera', () => {
  it('sends the settings as the camera reads them and takes its answers', async () => {
    await connectTrusted();
    // All 19 start-up frames must be in before the list is cleared, or late ones would mix with
    // the commands under test.
    await sim.waitForTexts(19);
    sim.clearFrames();
    camera.setExposure(125);
    camera.setAutoWhiteBalance(false);
    camera.reset();
    // The resolution commands of the connect may still interleave; only ours are compared.
    const ours = () => sim.texts().filter((t) => !t.startsWith('#setJPEGReso') && !t.startsWith('#?stream'));
    await vi.waitFor(() => expect(ours().length).toBeGreaterThanOrEqual(14), wait);
    // One frame comes from the exposure, one from the white balance and twelve from reset, in the
    // order of the calls. The later wb0 belongs to reset, which turns automatic white balance on
    // again.
    expect(ours().slice(0, 14)).toEqual(
      [
        'x125.0',
        'wb12',
        'sat0',
        'det10',
        'nr2',
        'gamVal2.2',
        'neg0',
        'bw0',
        'mirrorH0',
        'mirrorV0',
        'wb0',
        'brt0',
        'aeMode0',
        'ae1',
      ].map((t) => `#${t}`),
    );
    // Asks for the settings back. Reset sends no exposure command, so 125 is still in force, while
    // 2.2 is the gamma it set.
    camera.initCameraParameter();
    // The answers come in separate frames: wait for both, not for the first of them.
    await vi.waitFor(() => {
      expect(camera.cameraParameter.exposure).toBe(125);
      expect(camera.cameraParameter.gamma).toBe(2.2);
    }, wait);
  });

  it('follows the zoom and reports the one-push white balance result', async () => {
    await connectTrusted();
    const results: (string | null | undefined)[] = [];
    camera.addEventListener('|wb:', (m) => results.push(m));
    let zoomEvents = 0;
    camera.addEventListener('?z', () => zoomEvents++);
    camera.scale(2);
    // The factor follows from the requested position without waiting for an answer. A scale of 2
    // goes to position 15712, and exp(4.415e-5 * 15712) gives 2.0010755, hence not exactly 2.
    expect(camera.getScaleFactor()).toBeCloseTo(2.0010755, 6);
    await vi.waitFor(() => expect(zoomEvents).toBeGreaterThan(0), wait);
    camera.setOnePush();
    await vi.waitFor(() => expect(results).toEqual(['12']), wait);
  });
});
