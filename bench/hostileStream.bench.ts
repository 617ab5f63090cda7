// The host's bridge while the camera's address sends a broken or hostile live stream: the round
// trip of a page's bridge call (median, p95, max) against a good stream, the frames that still
// reach the page, the host's CPU, and how soon the live view is live again once the camera
// turns good (the stream is noticed as broken and opened again).
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import NodeWebSocket from 'ws';
import { BridgeClient, type WebSocketLike } from '../src/platform/web/bridge/BridgeClient';
import { startHost } from '../e2e/support/startHost';
import { HostileCamera, hostileKinds, type StreamKind } from '../test/support/hostileCamera';

const seconds = Number(process.env.BENCH_SECONDS ?? 6);

function cpuMs(pid: number): Promise<number> {
  return fs.readFile(`/proc/${pid}/stat`, 'utf8').then((s) => {
    const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
    return ((Number(f[11]) + Number(f[12])) * 1000) / 100;
  });
}

const dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'bench-hostile-'));
const cam = await HostileCamera.start('127.0.0.5');
const host = await startHost({ dataDir: dir });
const bridge = await BridgeClient.connect(
  `ws://127.0.0.1:${host.port}/bridge?token=${host.token}`,
  (u) => new NodeWebSocket(u, { origin: host.origin }) as unknown as WebSocketLike,
);
let frames = 0;
let live = false;
bridge.on('live', 'frame', () => {
  frames += 1;
});
bridge.on('live', 'state', (d) => {
  live = (d as { up: boolean }).up;
});
const access = { cameraIp: cam.host };

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

try {
  for (const kind of ['good', ...hostileKinds] as StreamKind[]) {
    cam.kind = kind;
    await bridge.call('live', 'stopLiveStream');
    live = false;
    await bridge.call('live', 'startLiveStream', cam.url, access);
    // Let the stream get going (or get stuck) before measuring.
    await new Promise((r) => setTimeout(r, 500));
    const framesBefore = frames;
    const cpuBefore = await cpuMs(host.child.pid!);
    const t0 = Date.now();
    const trips: number[] = [];
    let failed = 0;
    while (Date.now() - t0 < seconds * 1000) {
      const s = performance.now();
      try {
        await bridge.call('hostInfo', 'get');
        trips.push(performance.now() - s);
      } catch {
        failed += 1;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    const wall = Date.now() - t0;
    const cpu = (await cpuMs(host.child.pid!)) - cpuBefore;
    const got = frames - framesBefore;
    // The camera turns good: a stream the host still takes as live (legal frames) is cut by the camera.
    cam.kind = 'good';
    if (live) cam.dropAll();
    const turned = Date.now();
    const seen = frames;
    while (!(live && frames > seen) && Date.now() - turned < 30_000)
      await new Promise((r) => setTimeout(r, 10));
    const recovered =
      live && frames > seen ? `${((Date.now() - turned) / 1000).toFixed(1)} s` : 'not within 30 s';
    trips.sort((a, b) => a - b);
    console.log(
      `${kind.padEnd(10)} bridge round trip median ${pct(trips, 0.5).toFixed(1)} ms, p95 ${pct(trips, 0.95).toFixed(1)} ms, ` +
        `max ${(trips.at(-1) ?? NaN).toFixed(1)} ms over ${trips.length} calls${failed ? `, ${failed} failed` : ''}; ` +
        `${((got * 1000) / wall).toFixed(1)} frames/s to the page; host CPU ${((cpu / wall) * 100).toFixed(0)}%; ` +
        (kind === 'good'
          ? `live again ${recovered} after its connection dropped`
          : `live again ${recovered} after the camera turned good`),
    );
    cam.dropAll();
  }
} finally {
  await bridge.call('live', 'stopLiveStream').catch(() => undefined);
  bridge.close();
  await host.stop();
  await cam.close();
  await fs.rm(dir, { recursive: true, force: true });
}
