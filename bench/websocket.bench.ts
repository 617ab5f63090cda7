/**
 * Our WebSocket client against the `ws` client, both talking to the same `ws` echo server on
 * 127.0.0.1 (run in a child process so neither client shares its event loop with the server).
 * The reference runs with its optional native helper (bufferutil), as a tuned deployment would;
 * ours runs compiled as it ships.
 * Run: npx tsx bench/websocket.bench.ts
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import os from 'node:os';
import WebSocket from 'ws';
import type { WebSocketData } from '../src/app/transport/websocket/WebSocketImpl';
import type { SocketsPort } from '../src/platform/SocketsPort';
import { importAsShipped } from './asShipped';

// Ours as it ships, not as the runtime loader compiles it (see asShipped.ts).
const { IOWebSocketChannel, WebSocketFrameReader, WebSockets, startTestHost, wsClientOpener } =
  await importAsShipped<typeof import('./shippedClients')>('bench/shippedClients.ts');

const SERVER = `
import { WebSocketServer } from 'ws';
const deflate = process.argv[1] === 'deflate';
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: deflate ? { threshold: 0 } : false }, () => {
  console.log(wss.address().port);
});
wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
`;

async function startServer(deflate: boolean): Promise<{ port: number; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', SERVER, deflate ? 'deflate' : 'plain'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      cwd: process.cwd(),
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', (d: Buffer) => resolve(Number(d.toString().trim())));
    child.once('error', reject);
  });
  return { port, stop: () => child.kill() };
}

/** A client reduced to what the measurements need. */
interface EchoClient {
  send(data: string | Uint8Array): void;
  onMessage(handler: (data: WebSocketData | Buffer) => void): void;
  close(): Promise<void>;
}

async function ourClient(port: number, sockets?: SocketsPort): Promise<EchoClient> {
  const channel = IOWebSocketChannel.connect(`ws://127.0.0.1:${port}`, null, {
    opener: wsClientOpener({ sockets }),
  });
  let handler: (d: WebSocketData) => void = () => undefined;
  channel.stream.listen((d) => handler(d));
  // Wait until open: one echo.
  await new Promise<void>((resolve) => {
    handler = () => resolve();
    channel.sink.add('warm-up');
  });
  return {
    send: (d) => channel.sink.add(d),
    onMessage: (h) => (handler = h),
    close: async () => {
      await channel.sink.close();
    },
  };
}

async function wsClient(port: number, deflate: boolean): Promise<EchoClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, {
    perMessageDeflate: deflate ? { threshold: 0 } : false,
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let handler: (d: Buffer) => void = () => undefined;
  ws.on('message', (d) => handler(d as Buffer));
  return {
    send: (d) => ws.send(d),
    onMessage: (h) => (handler = h),
    close: () =>
      new Promise<void>((resolve) => {
        ws.once('close', () => resolve());
        ws.close();
      }),
  };
}

async function roundTrips(client: EchoClient, count: number): Promise<number> {
  const start = performance.now();
  await new Promise<void>((resolve) => {
    let left = count;
    client.onMessage(() => {
      if (--left === 0) resolve();
      else client.send(`message ${left}`);
    });
    client.send(`message ${left}`);
  });
  return count / ((performance.now() - start) / 1000);
}

async function throughput(client: EchoClient, payload: Uint8Array, count: number): Promise<number> {
  const start = performance.now();
  await new Promise<void>((resolve) => {
    let received = 0;
    client.onMessage(() => {
      if (++received === count) resolve();
    });
    // Keep a few messages in flight, like a stream of snapshots would.
    let sent = 0;
    const pump = () => {
      while (sent < count && sent - received < 4) {
        client.send(payload);
        sent++;
      }
      if (sent < count) setImmediate(pump);
    };
    pump();
  });
  const seconds = (performance.now() - start) / 1000;
  return (2 * payload.length * count) / (1024 * 1024) / seconds;
}

function textLikePayload(size: number): Uint8Array {
  const words = [
    'focus',
    'gain',
    'white',
    'balance',
    'exposure',
    'frame',
    'zoom',
    'camera',
    'sample',
    'slide',
  ];
  const out = new Uint8Array(size);
  let seed = 12345;
  let i = 0;
  while (i < size) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const word = words[seed % words.length] + ' ';
    for (let k = 0; k < word.length && i < size; k++) out[i++] = word.charCodeAt(k);
  }
  return out;
}

interface Figures {
  rtt: number;
  mibPerSecond: number;
}

async function measure(
  make: () => Promise<EchoClient>,
  payload: Uint8Array,
  bigCount: number,
): Promise<Figures> {
  const client = await make();
  try {
    await roundTrips(client, 300);
    const rtt = await roundTrips(client, 3000);
    const mibPerSecond = await throughput(client, payload, bigCount);
    return { rtt, mibPerSecond };
  } finally {
    await client.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const range = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;

function row(label: string, name: string, ours: number[], ws: number[], digits: number): string {
  const ratios = ours.map((o, i) => o / ws[i]);
  return `${label}  ${name.padEnd(24)} ${median(ours).toFixed(digits).padStart(8)}  ws ${median(ws).toFixed(digits).padStart(8)}  ratio per pair ${range(ratios)} (median ${median(ratios).toFixed(2)})`;
}

async function main(): Promise<void> {
  const payload = textLikePayload(1024 * 1024);
  const rows: string[] = [];
  // The page's sockets: over the bridge WebSocket to a host in this process.
  const host = await startTestHost();
  const bridgeSockets = new WebSockets(await host.connect());
  const PAIRS = Number(process.env.BENCH_RUNS ?? 7);
  const load0 = os.loadavg()[0];
  for (const deflate of [false, true]) {
    const server = await startServer(deflate);
    try {
      const label = deflate ? 'deflate on ' : 'deflate off';
      const bigCount = deflate ? 20 : 100;
      const clients = {
        ours: () => ourClient(server.port),
        bridge: () => ourClient(server.port, bridgeSockets),
        ws: () => wsClient(server.port, deflate),
      };
      const runs: Record<keyof typeof clients, Figures[]> = { ours: [], bridge: [], ws: [] };
      // Each round runs every client once, in an order that turns round by round, so each of ours
      // is paired with a ws run made right beside it: the machine's load drifts more than the
      // clients differ.
      const names = Object.keys(clients) as (keyof typeof clients)[];
      for (let r = 0; r < PAIRS; r++) {
        const order = r % 2 === 0 ? names : [...names].reverse();
        for (const name of order) runs[name].push(await measure(clients[name], payload, bigCount));
      }
      const rtt = (n: keyof typeof clients) => runs[n].map((f) => f.rtt);
      const mib = (n: keyof typeof clients) => runs[n].map((f) => f.mibPerSecond);
      rows.push(
        row(label, 'round trips/s ours', rtt('ours'), rtt('ws'), 0),
        row(label, 'round trips/s bridge', rtt('bridge'), rtt('ws'), 0),
        row(label, '1 MiB echo MiB/s ours', mib('ours'), mib('ws'), 1),
        row(label, '1 MiB echo MiB/s bridge', mib('bridge'), mib('ws'), 1),
      );
    } finally {
      server.stop();
    }
  }
  await host.close();
  console.log('WebSocket client: ours over Node sockets, ours over the page sockets through the bridge,');
  console.log(
    `and the ws client with bufferutil (${wsHasBufferUtil() ? 'loaded' : 'NOT loaded'}), all to one ws echo server on 127.0.0.1;`,
  );
  console.log(
    `${PAIRS} rounds, medians and per-pair ratios (> 1: ours faster); load ${load0.toFixed(1)} → ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`,
  );
  for (const r of rows) console.log(r);
  console.log(tinyFragments());
}

/** Whether the reference runs at its best: ws masks and unmasks with the native helper when it loads. */
function wsHasBufferUtil(): boolean {
  try {
    createRequire(import.meta.url)('bufferutil');
    return !process.env.WS_NO_BUFFER_UTIL;
  } catch {
    return false;
  }
}

/** The frame reader on a hostile message: 4 Mi fragments of one byte each (12 MiB on the wire). */
function tinyFragments(): string {
  const n = 4 * 1024 * 1024;
  const wire = new Uint8Array(3 * n);
  for (let i = 0; i < n; i++) {
    wire[3 * i] = i === 0 ? 0x02 : i === n - 1 ? 0x80 : 0x00;
    wire[3 * i + 1] = 1;
    wire[3 * i + 2] = i & 0xff;
  }
  let size = 0;
  const reader = new WebSocketFrameReader({
    message: (d) => (size = d.length),
    ping: () => undefined,
    pong: () => undefined,
    close: () => undefined,
  });
  const before = process.memoryUsage().heapUsed;
  let peak = 0;
  const start = performance.now();
  for (let o = 0; o < wire.length; o += 65536) {
    reader.add(wire.subarray(o, o + 65536));
    if (o % (1 << 20) === 0) peak = Math.max(peak, process.memoryUsage().heapUsed - before);
  }
  const ms = performance.now() - start;
  return `frame reader 4 MiB message as 1-byte fragments: ${ms.toFixed(0)} ms, heap growth ${(peak / 2 ** 20).toFixed(0)} MiB (delivered ${size} bytes)`;
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
