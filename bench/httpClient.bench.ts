// Our HTTP client against node:http's own client, both to the same node:http server on
// loopback: sequential keep-alive GETs of a small body, and the throughput of 1 MiB bodies
// (plain and chunked). Printed as ratios of pairs measured side by side in this one run. Ours
// runs compiled as it ships.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { importAsShipped } from './asShipped';

// Ours as it ships, not as the runtime loader compiles it (see asShipped.ts).
const { makeClient } = await importAsShipped<typeof import('./shippedClients')>('bench/shippedClients.ts');

const MIB = 1024 * 1024;
const big = Buffer.alloc(MIB, 0x61);

const server = http.createServer((req, res) => {
  if (req.url === '/small') res.end('ok');
  else if (req.url === '/big') res.writeHead(200, { 'content-length': big.length }).end(big);
  else {
    for (let i = 0; i < 16; i++) res.write(big.subarray(i * 65536, (i + 1) * 65536));
    res.end();
  }
});
server.keepAliveTimeout = 60_000;
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const port = (server.address() as AddressInfo).port;

const ours = makeClient();
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

async function oursGet(path: string): Promise<number> {
  const request = await ours._openUrl('GET', `http://127.0.0.1:${port}${path}`);
  const response = await request.close();
  let n = 0;
  await new Promise<void>((resolve, reject) =>
    response.listen((d) => (n += d.length), { onDone: resolve, onError: reject }),
  );
  return n;
}

function nodeGet(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent }, (res) => {
        let n = 0;
        res.on('data', (d: Buffer) => (n += d.length));
        res.on('end', () => resolve(n));
      })
      .on('error', reject);
  });
}

async function rate(get: (p: string) => Promise<number>, path: string, count: number): Promise<number> {
  for (let i = 0; i < Math.min(20, count); i++) await get(path);
  const start = performance.now();
  let bytes = 0;
  for (let i = 0; i < count; i++) bytes += await get(path);
  const seconds = (performance.now() - start) / 1000;
  return path === '/small' ? count / seconds : bytes / MIB / seconds;
}

const cases: [string, string, number, string][] = [
  ['small GET round trips', '/small', 2000, 'req/s'],
  ['1 MiB bodies, content-length', '/big', 100, 'MiB/s'],
  ['1 MiB bodies, chunked', '/chunked', 100, 'MiB/s'],
];
const pairs = Number(process.env.BENCH_RUNS ?? 7);
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const range = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;
const load0 = os.loadavg()[0];
const lines: string[] = [];
for (const [label, path, count, unit] of cases) {
  const a: number[] = [];
  const b: number[] = [];
  // Pairs side by side, the order turning each time: neither client always runs on a warmer
  // machine or right after a collection.
  for (let i = 0; i < pairs; i++) {
    if (i % 2 === 0) {
      a.push(await rate(oursGet, path, count));
      b.push(await rate(nodeGet, path, count));
    } else {
      b.push(await rate(nodeGet, path, count));
      a.push(await rate(oursGet, path, count));
    }
  }
  const ratios = a.map((x, i) => x / b[i]);
  lines.push(
    `${label}: ours ${median(a).toFixed(0)} ${unit}, node:http ${median(b).toFixed(0)} ${unit}, ratio per pair ${range(ratios)} (median ${median(ratios).toFixed(2)})`,
  );
}
console.log(
  `HTTP client, ours / node:http over ${pairs} alternating pairs (> 1: ours faster); load ${load0.toFixed(1)} → ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`,
);
for (const l of lines) console.log(`  ${l}`);
agent.destroy();
server.closeAllConnections();
server.close();
process.exit(0);
