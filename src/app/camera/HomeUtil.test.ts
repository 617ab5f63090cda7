/*
 * Drives the home screen's reactions to close codes, the certificate question, the reconnect and
 * the network probe. A fake camera link supplies the connection state and records connects, and
 * results are read from the open dialogs, the cache and the list of live-view starts. Every test
 * gets a new platform, cache, dialog manager and link. HomeUtil keeps its live-view control and
 * probe in module state, so these are installed and removed around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CacheKeys } from '../foundation/CacheKeys';
import { KelvoCache } from '../foundation/KelvoCache';
import { createTestPlatform, type TestPlatform } from '../foundation/testPlatform';
import { Locale } from '../l10n/Locale';
import { LocalizationScope } from '../l10n/LocalizationScope';
import { DialogManager } from '../ui/DialogManager';
import type { CommonDialogModel } from '../ui/IosStyleDialog';
import { setCameraLink } from './CameraLink';
import { loadCertificateFacts } from './certificateFacts';
import { ConnectStatus } from './ConnectStatus';
import { HomeUtil, closeCodeReaction } from './HomeUtil';
import { FakeCameraLink } from './testing/FakeCameraLink';

let tp: TestPlatform;
let link: FakeCameraLink;
let cache: KelvoCache;
/**
 * URLs handed to the live view. It is emptied in place before each test.
 */
const liveStarts: string[] = [];

beforeAll(async () => {
  // Awaited before any test, since the expected texts are the English ones; until a language has
  // loaded, HomeUtil uses built-in fallback texts.
  await LocalizationScope.getInstance().setLocale(new Locale('en'));
});

beforeEach(async () => {
  tp = createTestPlatform();
  KelvoCache.resetForTest();
  // The tests write through this handle what HomeUtil reads through KelvoCache.instance.
  cache = await KelvoCache.preInit();
  DialogManager.resetForTest();
  link = new FakeCameraLink();
  setCameraLink(link);
  liveStarts.length = 0;
  HomeUtil.setLiveStreamControl({ startLiveStream: (url) => liveStarts.push(url) });
});

// Null makes HomeUtil forget the control and the probe, so neither carries over into the next
// test.
afterEach(() => {
  setCameraLink(null);
  HomeUtil.setLiveStreamControl(null);
  HomeUtil.setNetworkPermissionProbe(null);
  tp.cleanup();
});

/**
 * Models of the open dialogs in the manager's order; press takes the last one as the top.
 */
function openDialogs(): CommonDialogModel[] {
  return DialogManager.getInstance().entries.map((e) => e.model as CommonDialogModel);
}

/**
 * Runs the handler of the top dialog's button with this label. A missing button throws with the
 * dialog's content, so a wrong label cannot pass as a press without effect.
 */
function press(label: string): void {
  const top = openDialogs().at(-1);
  const button = top?.buttons.find((b) => b.label === label);
  if (!button) throw new Error(`no button ${label} in ${JSON.stringify(top)}`);
  button.onPress();
}

/**
 * Compared by exact equality, so the double space after "due to" and the space before each line
 * break count.
 */
const defaultMessage =
  'Camera connection has failed due to  one of the following reasons: \n1. IP address is invalid or occupied \n2. Wi-Fi is incorrect \n3. Server is deactivated \n4. Local network is not enabled';

describe('close-code table', () => {
  // The first six codes have their own entry in the error table. The others, from 0 to 4000, have
  // none and fall back to the default message, so a code new to the table still shows a dialog.
  it.each([
    [
      529,
      'Camera connection has failed. The camera is connected to another device. Only one connection is supported. \nError code 529.',
    ],
    [
      530,
      'Camera connection failed. The camera is connected to PC. Please close the Corvane Desktop and reconnect the camera. Error code 1002.',
    ],
    [1001, 'Camera connection lost. Please navigate to camera settings.'],
    [1003, 'Camera connection lost. Please navigate to settings on Corvane OSD. Error code 1003.'],
    [1007, 'Camera connection lost. The camera is connected to the PC. Error code 1007.'],
    [1057, 'Camera connection has failed. Please check the certificate file on Corvane OSD.'],
    [0, defaultMessage],
    [2, defaultMessage],
    [532, defaultMessage],
    [1002, defaultMessage],
    [1005, defaultMessage],
    [4000, defaultMessage],
  ])('code %i shows an error dialog with its message', (code, message) => {
    HomeUtil.handleWithConnectCloseCode(null, code);
    expect(openDialogs()).toEqual([
      { title: 'Error', message, buttons: [expect.objectContaining({ label: 'Ok', role: 'confirm' })] },
    ]);
    press('Ok');
    expect(openDialogs()).toEqual([]);
  });

  // 1 is the manual close code, the one code whose reaction is none.
  it('code 1 shows nothing', () => {
    HomeUtil.handleWithConnectCloseCode(null, 1);
    expect(openDialogs()).toEqual([]);
    expect(closeCodeReaction(1)).toEqual({ kind: 'none' });
  });

  // showFailConnectDialog pops before it shows, so repeated failures do not stack up.
  it('an error dialog replaces the one still open', () => {
    HomeUtil.handleWithConnectCloseCode(null, 1001);
    HomeUtil.handleWithConnectCloseCode(null, 1057);
    expect(openDialogs().map((d) => d.message)).toEqual([
      'Camera connection has failed. Please check the certificate file on Corvane OSD.',
    ]);
  });
});

describe('certificate dialog', () => {
  // Puts the link in the state a refused check leaves behind: the new facts in the link, with 1055
  // as the close code.
  function refusedWith1055(): void {
    link.ip = '192.168.1.20';
    link.port = '8443';
    link.connectionCloseCode = 1055;
    link.certificateProductName = 'TORVIA_R7';
    link.certificateSerialNumber = 'R7-0001234';
    link.certificateSha1 = 'c2hhMQ==';
  }

  it('asks with product and serial, and Accept stores the facts under the IP and connects there', () => {
    refusedWith1055();
    HomeUtil.handleWithConnectCloseCode(null, 1055);
    const [dialog] = openDialogs();
    expect(dialog.title).toBe('Alert');
    expect(dialog.message).toBe(
      'Would you like to accept the camera certificate with TORVIA_R7, R7-0001234.',
    );
    expect(dialog.buttons.map((b) => b.label)).toEqual(['Cancel', 'Accept']);
    press('Accept');
    expect(openDialogs()).toEqual([]);
    // The facts are filed under the IP alone; the port is used only for the connect that follows.
    expect(loadCertificateFacts('192.168.1.20')).toEqual({
      productName: 'TORVIA_R7',
      serialNumber: 'R7-0001234',
      sha1: 'c2hhMQ==',
    });
    // Reading the raw key pins its form: the prefix directly followed by the IP.
    expect(cache.getString(`${CacheKeys.sha1}192.168.1.20`)).toBe('c2hhMQ==');
    expect(link.connects).toEqual([{ ip: '192.168.1.20', port: '8443' }]);
  });

  it('Accept uses the address and facts of the refusal, not what the client holds when pressed', () => {
    refusedWith1055();
    HomeUtil.handleWithConnectCloseCode(null, 1055);
    // The disconnect completes and another connect begins before the user answers.
    link.ip = '10.0.0.9';
    link.port = '443';
    link.certificateProductName = 'OTHER';
    link.certificateSha1 = 'b3RoZXI=';
    press('Accept');
    expect(loadCertificateFacts('192.168.1.20').sha1).toBe('c2hhMQ==');
    // Empty facts show that nothing was filed under the address the link holds by now.
    expect(loadCertificateFacts('10.0.0.9')).toEqual({ productName: '', serialNumber: '', sha1: '' });
    expect(link.connects).toEqual([{ ip: '192.168.1.20', port: '8443' }]);
  });

  // Storing comes before the status check, so a late answer is still remembered for the next
  // connect while the running connection is not cut off.
  it.each([ConnectStatus.CONNECTING, ConnectStatus.CONNECTED])(
    'Accept while %s stores the facts but leaves that connection alone',
    (status) => {
      refusedWith1055();
      HomeUtil.handleWithConnectCloseCode(null, 1055);
      link.connectStatus = status;
      press('Accept');
      expect(loadCertificateFacts('192.168.1.20').sha1).toBe('c2hhMQ==');
      expect(link.connects).toEqual([]);
    },
  );

  // The fingerprint stays in the link because the cancel callback clears two fields only. The
  // cached OLD name stands for facts accepted earlier, which a refusal must not touch.
  it('Cancel clears product name and serial only, stores nothing and does not connect', () => {
    refusedWith1055();
    cache.setString(`${CacheKeys.certificateProductName}192.168.1.20`, 'OLD');
    HomeUtil.showCertificateConfirm(null);
    press('Cancel');
    expect(link).toMatchObject({
      certificateProductName: '',
      certificateSerialNumber: '',
      certificateSha1: 'c2hhMQ==',
    });
    expect(loadCertificateFacts('192.168.1.20').productName).toBe('OLD');
    expect(link.connects).toEqual([]);
    expect(openDialogs()).toEqual([]);
  });
});

describe('websocketReconnect', () => {
  it.each([
    ['192.168.1.20:443', [{ ip: '192.168.1.20', port: '443' }]],
    ['10.0.0.5:8443', [{ ip: '10.0.0.5', port: '8443' }]],
    ['', []],
    [':443', []],
    ['10.0.0.5:', []],
    [undefined, []],
  ])('while disconnected with %j stored connects to %j', async (stored, connects) => {
    if (stored !== undefined) cache.setString(CacheKeys.reconnectIp, stored);
    await HomeUtil.websocketReconnect();
    expect(link.connects).toEqual(connects);
    expect(liveStarts).toEqual([]);
  });

  it('while connected restarts the live view with the current URL and does not connect', async () => {
    // A valid stored address is present, so the empty connect list proves that the status decides
    // and not a missing address.
    cache.setString(CacheKeys.reconnectIp, '192.168.1.20:443');
    link.connectStatus = ConnectStatus.CONNECTED;
    link.liveStreamUrl = 'http://192.168.1.20:81/live';
    await HomeUtil.websocketReconnect();
    expect(liveStarts).toEqual(['http://192.168.1.20:81/live']);
    expect(link.connects).toEqual([]);
  });

  // The pop runs before the switch on the status, so the dialog closes even in the state that does
  // nothing else.
  it('while connecting does nothing, but closes an open dialog', async () => {
    cache.setString(CacheKeys.reconnectIp, '192.168.1.20:443');
    link.connectStatus = ConnectStatus.CONNECTING;
    HomeUtil.handleWithConnectCloseCode(null, 1001);
    await HomeUtil.websocketReconnect();
    expect(link.connects).toEqual([]);
    expect(liveStarts).toEqual([]);
    expect(openDialogs()).toEqual([]);
  });
});

describe('checkNetworkPermission', () => {
  // The flag is stored before the probe is awaited, so a probe that throws still counts as done.
  // The error is caught and logged, which is why the first call resolves and the second returns
  // early.
  it('probes once per installation, also when the probe fails', async () => {
    let calls = 0;
    HomeUtil.setNetworkPermissionProbe(async () => {
      calls++;
      throw new Error('refused');
    });
    await HomeUtil.checkNetworkPermission();
    await HomeUtil.checkNetworkPermission();
    expect(calls).toBe(1);
    expect(cache.getBool(CacheKeys.networkPermissionHasChecked)).toBe(true);
  });
});
