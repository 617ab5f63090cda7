/*
 * Tests how text datagrams from the camera become "server_log:" lines in the app log. The first
 * group calls the pure conversion with made-up datagrams; the second sends real UDP packets over
 * loopback and watches the log through a sink. The fake camera link decides whose packets count,
 * and its address and status are changed in the middle of tests. Because UDP delivery gives the
 * sender no signal, the tests poll the collected lines or the count of received datagrams before
 * they assert.
 */
import dgram from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeUdp } from '../../platform/node/NodeUdp';
import { CacheKeys } from '../foundation/CacheKeys';
import { KelvoCache } from '../foundation/KelvoCache';
import { Log } from '../foundation/Log';
import { createTestPlatform, type TestPlatform } from '../foundation/testPlatform';
import { setCameraLink } from './CameraLink';
import { ConnectStatus } from './ConnectStatus';
import { FakeCameraLink } from './testing/FakeCameraLink';
import { WebSocketDebug, cameraLogLine, cameraLogText, maxCameraLogLineLength } from './WebSocketDebug';

let tp: TestPlatform;
let link: FakeCameraLink;
let cache: KelvoCache;
let lines: string[];
let received = 0;
let detach: () => void;

beforeEach(async () => {
  tp = createTestPlatform();
  const udp = new NodeUdp();
  received = 0;
  // Counts the datagrams the listener was handed, so a test knows one has been processed.
  tp.platform.udp = {
    // The counter is attached before the listener under test gets the socket, so it also counts
    // datagrams that end up producing no log line.
    bind: async (options) => {
      const socket = await udp.bind(options);
      socket.onMessage(() => received++);
      return socket;
    },
  };
  KelvoCache.resetForTest();
  cache = await KelvoCache.preInit();
  link = new FakeCameraLink();
  // Test packets are sent from this machine, so the camera has to be at the loopback address for
  // them to be accepted.
  link.ip = '127.0.0.1';
  link.connectStatus = ConnectStatus.CONNECTED;
  setCameraLink(link);
  lines = [];
  // Only info entries with the camera prefix are kept, so other log output cannot disturb the
  // expected lines.
  detach = Log.attachSink((level, text) => {
    if (level === 'i' && text.startsWith('server_log:')) lines.push(text);
  });
});

afterEach(async () => {
  detach();
  await WebSocketDebug.resetForTest();
  setCameraLink(null);
  tp.cleanup();
});

const bytes = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
const fromCamera = (s: string) => ({ data: bytes(s), address: '127.0.0.1', port: 5000 });

describe('cameraLogLine', () => {
  // Outer whitespace is trimmed first; control characters left inside become U+FFFD, so
  // "line1\nline2" stays a single log entry. "pong received" drops the text wherever it occurs,
  // while an empty text still gives a line.
  it.each([
    ['  hello\r\n', 'server_log:hello'],
    ['\tfps=30 \n', 'server_log:fps=30'],
    ['a\u0000b\u001bc\u007fd\u0085e', 'server_log:a\ufffdb\ufffdc\ufffdd\ufffde'],
    ['line1\nline2', 'server_log:line1\ufffdline2'],
    ['caf\u00e9 \u00ff', 'server_log:caf\u00e9 \u00ff'],
    ['x pong received y', null],
    ['pong received', null],
    ['', 'server_log:'],
  ])('%j gives %j', (text, line) => {
    expect(cameraLogLine(fromCamera(text), '127.0.0.1')).toBe(line);
  });

  // The bytes 0xc3 0xa9 would be a single "é" in UTF-8; here they stay two characters.
  it('takes each byte as one character, without UTF-8 decoding', () => {
    expect(cameraLogText(Uint8Array.from([0x63, 0xc3, 0xa9]))).toBe('c\u00c3\u00a9');
  });

  it('caps the length of a line', () => {
    const line = cameraLogLine(fromCamera('x'.repeat(60_000)), '127.0.0.1');
    // The ellipsis is added after the cut, so a shortened text is one character longer than the
    // maximum, not counting the prefix.
    expect(line).toBe(`server_log:${'x'.repeat(maxCameraLogLineLength)}…`);
  });

  it.each([
    ['another sender', '10.0.0.7', '127.0.0.1'],
    ['no camera connected', '127.0.0.1', ''],
    ['no camera client', '127.0.0.1', undefined],
  ])('drops a datagram from %s', (_name, sender, cameraIp) => {
    expect(cameraLogLine({ data: bytes('hello'), address: sender, port: 1 }, cameraIp)).toBeNull();
  });

  // An IPv6 socket that also takes IPv4 reports such peers in this form, which a plain string
  // comparison with the camera's address would miss.
  it('takes an IPv4-mapped sender as the plain IPv4 address', () => {
    expect(cameraLogLine({ data: bytes('hi'), address: '::ffff:127.0.0.1', port: 1 }, '127.0.0.1')).toBe(
      'server_log:hi',
    );
  });

  // The setting is changed between two calls with nothing restarted, so it has to be read anew for
  // each datagram.
  it('follows the camera-log switch for every datagram', () => {
    cache.setBool(CacheKeys.debugCameraLog, false);
    expect(cameraLogLine(fromCamera('one'), '127.0.0.1')).toBeNull();
    cache.setBool(CacheKeys.debugCameraLog, true);
    expect(cameraLogLine(fromCamera('two'), '127.0.0.1')).toBe('server_log:two');
  });
});

describe('WebSocketDebug over UDP', () => {
  // Each send is awaited before the next to keep the order. The callback only means the packet was
  // handed to the system, not that the listener has processed it.
  async function send(port: number, texts: string[]): Promise<void> {
    const s = dgram.createSocket('udp4');
    for (const t of texts) {
      await new Promise<void>((resolve, reject) =>
        s.send(bytes(t), port, '127.0.0.1', (e) => (e ? reject(e) : resolve())),
      );
    }
    s.close();
  }

  // Polls for about two seconds at most (200 waits of 10 ms) and then returns without failing; the
  // assertion that follows reports what is missing.
  async function until(cond: () => boolean): Promise<void> {
    for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  }

  it('logs the camera lines in order, dropping pongs and other senders', async () => {
    // Port 0 lets the system choose a free port, which is then read from boundPort.
    await WebSocketDebug.start(0, '127.0.0.1');
    const port = WebSocketDebug.boundPort;
    if (port === undefined) throw new Error('not bound');
    await send(port, ['  hello\r\n', 'pong received', 'second']);
    await until(() => lines.length >= 2);
    // Now the camera is another device: the same sender is no longer the camera.
    link.ip = '192.168.1.20';
    await send(port, ['spoofed']);
    // The refused packet leaves no line to wait for, so the counter is used: three datagrams
    // before plus this one make 4. Restoring the address earlier could let a late packet be
    // accepted.
    await until(() => received >= 4);
    link.ip = '127.0.0.1';
    await send(port, ['third']);
    await until(() => lines.length >= 3);
    expect(lines).toEqual(['server_log:hello', 'server_log:second', 'server_log:third']);
  });

  it('listens only while a camera is connected or being connected to, and to that camera only', async () => {
    // Records the sender each bind is restricted to, which also shows how many sockets were
    // opened.
    const binds: (string | undefined)[] = [];
    const udp = tp.platform.udp;
    tp.platform.udp = {
      bind: (options) => {
        binds.push(options.acceptFrom);
        return udp.bind(options);
      },
    };
    link.ip = '';
    link.connectStatus = ConnectStatus.DISCONNECTED;
    await WebSocketDebug.start(0, '127.0.0.1');
    expect(WebSocketDebug.boundPort).toBeUndefined();
    // Changes the link and notifies as a real change would; the start call afterwards gives the
    // test a promise to await before it looks at boundPort.
    const change = async (ip: string, status: ConnectStatus) => {
      link.ip = ip;
      link.connectStatus = status;
      link.notifyListeners();
      await WebSocketDebug.start(0, '127.0.0.1');
    };
    await change('127.0.0.1', ConnectStatus.CONNECTING);
    const port = WebSocketDebug.boundPort;
    expect(port).toBeGreaterThan(0);
    await change('127.0.0.1', ConnectStatus.CONNECTED);
    // Going from CONNECTING to CONNECTED with the same address keeps the socket, so the port is
    // unchanged.
    expect(WebSocketDebug.boundPort).toBe(port);
    await send(port!, ['while connected']);
    await until(() => lines.length >= 1);
    await change('', ConnectStatus.DISCONNECTED);
    expect(WebSocketDebug.boundPort).toBeUndefined();
    await change('10.1.2.3', ConnectStatus.CONNECTING);
    // Four changes lead to only two binds: one for the first camera, covering both of its states,
    // and one for the second address.
    expect(binds).toEqual(['127.0.0.1', '10.1.2.3']);
    expect(lines).toEqual(['server_log:while connected']);
  });

  it('binds with address reuse, so a second listener on the port does not fail', async () => {
    // The first socket allows address reuse as well, since sharing a port needs the option on both
    // sides.
    const other = await new NodeUdp().bind({ address: '127.0.0.1', port: 0, reuseAddr: true });
    await WebSocketDebug.start(other.port, '127.0.0.1');
    expect(WebSocketDebug.boundPort).toBe(other.port);
    await other.close();
  });

  it('stays absent when the bind fails', async () => {
    // Without address reuse the port is held exclusively, so the second bind fails; start must
    // still resolve and leave boundPort undefined.
    const holder = await new NodeUdp().bind({ address: '127.0.0.1', port: 0, reuseAddr: false });
    await WebSocketDebug.start(holder.port, '127.0.0.1');
    expect(WebSocketDebug.boundPort).toBeUndefined();
    await holder.close();
  });
});
