/*
 * Exercises the device settings model: connecting by typed address or history row, switching
 * cameras, disconnecting and deleting rows. Most tests drive it against a hand-operated camera, an
 * in-memory history and a network check whose answer the test chooses, all rebuilt before each
 * test. The usual path is to set the camera state, build and start the model, tap, answer the
 * dialog, report the connection lost and let pending promises finish. The last suite swaps in the
 * real camera client over fake channels to check that the same switch works end to end.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConnectStatus } from '../camera/ConnectStatus';
import { HistoryIp } from '../camera/HistoryIp';
import { R7Camera } from '../camera/R7Camera';
import { useFakeChannels } from '../camera/testing/FakeChannel';
import { RecordingVideoChannel } from '../camera/testing/RecordingVideoChannel';
import { VideoControlChannel } from '../camera/VideoControlChannel';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { KelvoCache } from '../foundation/KelvoCache';
import { createTestPlatform, type TestPlatform } from '../foundation/testPlatform';
import { Locale } from '../l10n/Locale';
import { LocalizationScope } from '../l10n/LocalizationScope';
import { DialogManager } from '../ui/DialogManager';
import type { CommonDialogModel } from '../ui/IosStyleDialog';
import { ToastManager } from '../ui/ToastManager';
import {
  ActionAfterDisconnect,
  DeviceSettingModel,
  type DeviceCamera,
  type DeviceHistory,
} from './DeviceSettingModel';

/** Notifies as the camera client does: the close code is set for the notification only. */
class FakeCamera extends ChangeNotifier implements DeviceCamera {
  ip = '';
  port = '443';
  connectStatus = ConnectStatus.DISCONNECTED;
  connectionCloseCode = 0;
  /**
   * Each attempt is logged as ip:port, so a test can check the target as well as the number of
   * attempts.
   */
  readonly connects: string[] = [];
  disconnects = 0;

  /**
   * Stops at CONNECTING and never moves on by itself, which lets a test observe the model while an
   * attempt is still open.
   */
  initConnection(ip: string, port: string): void {
    this.connects.push(`${ip.trim()}:${port}`);
    this.connectStatus = ConnectStatus.CONNECTING;
    this.ip = ip.trim();
    this.port = port;
    this.notifyListeners();
  }

  /**
   * Only counts the request. The status stays CONNECTED until the test calls lost(), so the time
   * between asking for a disconnect and its arrival can be inspected.
   */
  disconnect(): void {
    this.disconnects++;
  }

  /**
   * Sets the state without notifying, so tests call it before the model is built and started.
   */
  connected(ip: string, port = '443'): void {
    this.ip = ip;
    this.port = port;
    this.connectStatus = ConnectStatus.CONNECTED;
  }

  /**
   * Reports the end of the connection to the listeners. Status, code and cleared address are all
   * in place before the notification, so a listener that needs the old address must have kept it
   * beforehand, and one that reads the code later finds 0.
   */
  lost(code: number): void {
    this.connectStatus = ConnectStatus.DISCONNECTED;
    this.connectionCloseCode = code;
    this.ip = '';
    this.port = '443';
    this.notifyListeners();
    this.connectionCloseCode = 0;
  }
}

/**
 * Keeps the rows in an array and logs deletions, so a test can tell a row missing from the model's
 * list from one really deleted in storage.
 */
class MemoryHistory implements DeviceHistory {
  deleted: string[] = [];
  constructor(public rows: HistoryIp[]) {}
  async getAll(): Promise<HistoryIp[]> {
    // A copy, so changes the model makes to its own list do not reach the stored rows.
    return [...this.rows];
  }
  async deleteByAddress(address: string): Promise<void> {
    this.deleted.push(address);
    this.rows = this.rows.filter((r) => r.address !== address);
  }
}

/**
 * A zero-delay timer runs after the promise callbacks already queued, so chains of resolved
 * promises have finished by the time this returns.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let tp: TestPlatform;
let camera: FakeCamera;
let history: MemoryHistory;
let network: boolean;
/**
 * One resolver per held network check. Its length therefore also tells how many checks were
 * started.
 */
let networkAnswers: (() => void)[];

function openDialog(): CommonDialogModel | undefined {
  return DialogManager.getInstance().top?.model as CommonDialogModel | undefined;
}

/**
 * Runs the button's handler synchronously. A missing label throws with the open dialog printed, so
 * a wrong or absent dialog is reported at the tap instead of as a later failed expectation.
 */
function press(label: string): void {
  const button = openDialog()?.buttons.find((b) => b.label === label);
  if (!button) throw new Error(`no button ${label} in ${JSON.stringify(openDialog())}`);
  button.onPress();
}

function toast(): string | undefined {
  return ToastManager.getInstance().current?.text;
}

/**
 * Builds and starts a model and waits until the history rows are loaded. Camera state and extra
 * rows have to be set up before the call.
 */
async function makeModel(opts: { holdNetwork?: boolean } = {}): Promise<DeviceSettingModel> {
  const model = new DeviceSettingModel({
    camera,
    history,
    // With holdNetwork the check stays open until the test calls the stored resolver, and the
    // value of network is read at that moment; otherwise it is read when the check is made.
    checkNetwork: () =>
      opts.holdNetwork
        ? new Promise<boolean>((resolve) => networkAnswers.push(() => resolve(network)))
        : Promise.resolve(network),
  });
  model.start();
  await settle();
  return model;
}

// The tests compare dialog and toast texts literally, so the English catalogue must be loaded
// before the first one runs.
beforeAll(async () => {
  await LocalizationScope.getInstance().setLocale(new Locale('en'));
});

// Dialogs, toasts and the cache live in shared instances, so without these resets a dialog or
// toast left by one test would be found by the next.
beforeEach(async () => {
  tp = createTestPlatform();
  KelvoCache.resetForTest();
  await KelvoCache.preInit();
  DialogManager.resetForTest();
  ToastManager.resetForTest();
  camera = new FakeCamera();
  history = new MemoryHistory([
    HistoryIp.of('192.168.1.20', '443', 3),
    HistoryIp.of('192.168.1.10', '443', 2),
    HistoryIp.of('192.168.1.30', '8443', 1),
  ]);
  network = true;
  networkAnswers = [];
});

afterEach(() => tp.cleanup());

describe('typed address', () => {
  // One address has five parts, one has a part above 255 and one lacks its last part.
  it.each([
    ['1.2.3.4.5', 'The IP address is invalid.'],
    ['256.1.1.1', 'The IP address is invalid.'],
    ['192.168.1.', 'The IP address is invalid.'],
  ])('%s is refused with a warning and opens no connection', async (ip, warning) => {
    const model = await makeModel();
    model.setIp(ip);
    model.connectBtnClick();
    await settle();
    expect(camera.connects).toEqual([]);
    expect(toast()).toBe(warning);
  });

  // The address is valid in each case, so only the port can cause the refusal: above 65535, zero,
  // empty, or with a letter in it.
  it.each(['192.168.1.20:70000', '192.168.1.20:0', '192.168.1.20:', '192.168.1.20:44a'])(
    'the port of %s is refused the same way',
    async (typed) => {
      const model = await makeModel();
      model.setIp(typed);
      model.connectBtnClick();
      await settle();
      expect(camera.connects).toEqual([]);
      expect(toast()).toBe('port is invalid');
    },
  );

  // The camera's current port is 443, so seeing 8443 proves that the typed port wins.
  it('a port typed after the address is used in place of the current one', async () => {
    const model = await makeModel();
    model.setIp('192.168.1.20:8443');
    model.connectBtnClick();
    await settle();
    expect(camera.connects).toEqual(['192.168.1.20:8443']);
  });

  // Two colons rule out reading the text as address and port, so the warning must be the one for
  // the address, not the one for the port.
  it('an address with more than one colon is refused as an address', async () => {
    const model = await makeModel();
    model.setIp('::1');
    model.connectBtnClick();
    await settle();
    expect(camera.connects).toEqual([]);
    expect(toast()).toBe('The IP address is invalid.');
  });

  // Blanks around the text must not make the address test fail, and with no typed port the
  // camera's 443 is used.
  it('a valid address connects on the current port', async () => {
    const model = await makeModel();
    model.setIp(' 192.168.1.20 ');
    model.connectBtnClick();
    await settle();
    expect(camera.connects).toEqual(['192.168.1.20:443']);
  });

  it('the button is enabled exactly while the field holds text', async () => {
    const model = await makeModel();
    expect(model.connectEnabled).toBe(false);
    model.setIp('1');
    expect(model.connectEnabled).toBe(true);
    model.setIp('');
    expect(model.connectEnabled).toBe(false);
    model.connectBtnClick();
    await settle();
    expect(camera.connects).toEqual([]);
  });

  // The address is valid, so the failed network check alone is what stops the attempt.
  it('without a camera network the Wi-Fi dialog opens and nothing is tried', async () => {
    network = false;
    const model = await makeModel();
    model.setIp('192.168.1.20');
    model.connectBtnClick();
    await settle();
    expect(camera.connects).toEqual([]);
    expect(openDialog()).toMatchObject({ title: 'Error', message: expect.stringContaining('Wi-Fi network') });
    expect(openDialog()?.buttons.map((b) => b.label)).toEqual(['Cancel', 'Wi-Fi']);
    press('Wi-Fi');
    // The help that says where to look for the network opens in place of the system settings.
    expect(DialogManager.getInstance().top?.handle.kind).toBe('help');
  });

  // The network check is held open so that the second button tap and the row tap fall inside the
  // first attempt. A single stored resolver shows that neither began a check of its own.
  it('taps while a connect is on its way start no second connect', async () => {
    const model = await makeModel({ holdNetwork: true });
    model.setIp('192.168.1.20');
    model.connectBtnClick();
    model.connectBtnClick();
    model.rowTap(1);
    expect(model.busy).toBe(true);
    expect(networkAnswers).toHaveLength(1);
    networkAnswers[0]();
    await settle();
    expect(camera.connects).toEqual(['192.168.1.20:443']);
    // Now CONNECTING: still busy, still ignored.
    model.connectBtnClick();
    model.rowTap(1);
    await settle();
    expect(networkAnswers).toHaveLength(1);
    expect(camera.connects).toHaveLength(1);
  });

  it('when connected the button asks before it disconnects', async () => {
    camera.connected('192.168.1.20');
    const model = await makeModel();
    model.connectBtnClick();
    expect(openDialog()?.title).toBe('Disconnect the camera');
    press('Cancel');
    expect(camera.disconnects).toBe(0);
    model.connectBtnClick();
    press('Disconnect');
    expect(camera.disconnects).toBe(1);
  });
});

describe('history', () => {
  it('lists the rows and marks the connected camera by ip and port', async () => {
    camera.connected('192.168.1.30', '8443');
    const model = await makeModel();
    expect(model.histories.map((h) => h.ip)).toEqual(['192.168.1.20', '192.168.1.10', '192.168.1.30']);
    expect(model.connectedIndex).toBe(2);
  });

  // The host name would fail the address test for typed text, yet the row connects. The second tap
  // comes while the first attempt is under way and is ignored, leaving one connect.
  it('a row tap while disconnected connects to its own address and port without the address test', async () => {
    history.rows.push(HistoryIp.of('cam.local', '443', 0));
    const model = await makeModel();
    model.rowTap(3);
    model.rowTap(2);
    await settle();
    expect(camera.connects).toEqual(['cam.local:443']);
  });

  it("a tap on the connected camera's row asks to disconnect; Cancel keeps it, Disconnect leaves nothing pending", async () => {
    camera.connected('192.168.1.10');
    const model = await makeModel();
    model.rowTap(1);
    expect(openDialog()).toMatchObject({
      title: 'Disconnect the camera',
      message: 'Are you sure you want to disconnect the current camera?',
    });
    press('Cancel');
    expect(camera.disconnects).toBe(0);
    model.rowTap(1);
    press('Disconnect');
    expect(camera.disconnects).toBe(1);
    // A plain disconnect has no follow-up, so the loss reported next must neither reconnect nor
    // remove a row.
    expect([model.actionAfterDisconnect, model.actionIndex]).toEqual([ActionAfterDisconnect.unknown, -1]);
    camera.lost(1);
    await settle();
    expect(camera.connects).toEqual([]);
    expect(model.histories).toHaveLength(3);
  });

  it('switching cameras asks with both addresses, disconnects and then connects to the chosen row', async () => {
    camera.connected('192.168.1.20');
    const model = await makeModel();
    model.rowTap(1);
    expect(openDialog()?.message).toBe(
      'Camera 192.168.1.20 is already connected. Are you sure you want to disconnect and try to connect another camera 192.168.1.10?',
    );
    press('Confirm');
    expect(camera.disconnects).toBe(1);
    expect(model.actionAfterDisconnect).toBe(ActionAfterDisconnect.reconnect);
    camera.lost(1);
    // The loss has been notified but no connect has happened yet: the model does not reconnect
    // inside the notification, only after it, so the wait below is needed.
    expect(camera.connects).toEqual([]);
    await settle();
    expect(camera.connects).toEqual(['192.168.1.10:443']);
    expect(model.actionIndex).toBe(-1);
  });

  // The switch hangs on the pending action, not on the close code, so differing codes, including
  // 0, must all lead to the chosen row.
  it.each([1001, 1003, 0])('the switch still happens when the disconnect ends with code %i', async (code) => {
    camera.connected('192.168.1.20');
    const model = await makeModel();
    model.rowTap(2);
    press('Confirm');
    camera.lost(code);
    await settle();
    expect(camera.connects).toEqual(['192.168.1.30:8443']);
    model.dispose();
  });

  it('other notifications leave a pending switch in place; leaving the tab drops it', async () => {
    camera.connected('192.168.1.20');
    const model = await makeModel();
    model.rowTap(1);
    press('Confirm');
    // The camera is still connected here, so this notification is not the awaited loss and must
    // not use up the pending switch.
    camera.notifyListeners();
    expect(model.actionAfterDisconnect).toBe(ActionAfterDisconnect.reconnect);
    model.dispose();
    camera.lost(1);
    await settle();
    expect(camera.connects).toEqual([]);
    // Disposing must also unsubscribe, or the camera would keep calling a model whose tab is gone.
    expect(camera.hasListeners).toBe(false);
  });

  it('deleting another row removes it at once and keeps the mark on the connected row', async () => {
    camera.connected('192.168.1.10');
    const model = await makeModel();
    expect(model.connectedIndex).toBe(1);
    model.deleteTap(0);
    expect(openDialog()?.message).toBe('Are you sure you want to delete this IP address?');
    press('Delete');
    await settle();
    expect(history.deleted).toEqual(['192.168.1.20:443']);
    expect(model.histories.map((h) => h.ip)).toEqual(['192.168.1.10', '192.168.1.30']);
    // Removing row 0 shifts the connected camera from index 1 to 0, and the mark has to shift with
    // it.
    expect(model.connectedIndex).toBe(0);
    expect(camera.disconnects).toBe(0);
  });

  it('deleting the connected row disconnects first and removes the row after the disconnect', async () => {
    camera.connected('192.168.1.10');
    const model = await makeModel();
    model.deleteTap(1);
    expect(openDialog()?.message).toBe(
      'Current camera will be disconnected. Are you sure you want to delete this IP address?',
    );
    press('Delete');
    expect(camera.disconnects).toBe(1);
    // The stored row must survive until the loss is reported; only then is it deleted and the mark
    // cleared to null.
    expect(history.deleted).toEqual([]);
    camera.lost(1);
    await settle();
    expect(history.deleted).toEqual(['192.168.1.10:443']);
    expect(model.histories.map((h) => h.ip)).toEqual(['192.168.1.20', '192.168.1.30']);
    expect(model.connectedIndex).toBeNull();
  });

  // The switch targets row 2. Deleting row 1 moves that target to index 1, and deleting index 1
  // again removes the target itself, so the action is reset and the later loss connects nowhere.
  // The calls go straight to delete, without the confirming dialog.
  it('a pending action follows its row when a row above it is deleted, and goes with its row', async () => {
    camera.connected('192.168.1.20');
    const model = await makeModel();
    model.rowTap(2);
    press('Confirm');
    model.delete(1);
    expect(model.actionIndex).toBe(1);
    model.delete(1);
    expect(model.actionIndex).toBe(-1);
    expect(model.actionAfterDisconnect).toBe(ActionAfterDisconnect.unknown);
    camera.lost(1);
    await settle();
    expect(camera.connects).toEqual([]);
  });

  // Built by hand because makeModel waits for the rows, while here dispose must come before the
  // history answers.
  it('rows arriving after the tab has gone are dropped', async () => {
    const model = new DeviceSettingModel({ camera, history, checkNetwork: async () => true });
    model.start();
    model.dispose();
    await settle();
    expect(model.histories).toEqual([]);
  });
});

describe('with the camera client itself', () => {
  const tick = () => new Promise((r) => setTimeout(r, 0));

  // The client and the video channel are shared instances, so they are reset to keep this
  // connection out of other tests.
  afterEach(() => {
    R7Camera.resetForTest();
    VideoControlChannel.resetForTest();
  });

  it('switching to another camera ends with the client connecting to the address and port of the row', async () => {
    R7Camera.resetForTest();
    VideoControlChannel.resetForTest(new RecordingVideoChannel());
    const channels = useFakeChannels();
    const client = R7Camera.getInstance();
    // The home screen's listener comes first and, like it, sees the disconnect with its code.
    const seen: string[] = [];
    client.addListener(() => seen.push(`${client.connectStatus}:${client.connectionCloseCode}`));
    client.initConnection('10.0.0.1', '443');
    channels[0].frame('dopause1~ok');
    await tick();
    const model = new DeviceSettingModel({
      camera: client,
      history: new MemoryHistory([HistoryIp.of('10.0.0.1', '443', 2), HistoryIp.of('10.0.0.2', '8443', 1)]),
      checkNetwork: async () => true,
    });
    model.start();
    await settle();
    expect(model.connectedIndex).toBe(0);
    model.rowTap(1);
    press('Confirm');
    // The channel closes with 1000, while the client's listeners see the disconnect with code 1.
    channels[0].end(1000);
    await tick();
    expect(seen).toContain('DISCONNECTED:1');
    // Exactly two channels were opened, the second with the row's own port 8443 instead of the
    // earlier 443. It has received no frame, so the client is still CONNECTING.
    expect(channels.map((c) => c.url)).toEqual(['wss://10.0.0.1:443', 'wss://10.0.0.2:8443']);
    expect([client.ip, client.port, client.connectStatus]).toEqual([
      '10.0.0.2',
      '8443',
      ConnectStatus.CONNECTING,
    ]);
    model.dispose();
  });
});
