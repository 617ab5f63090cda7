/*
 * Drives the UDP service directly, without a bridge: a hand-made context records emitted events
 * and lets a test set how many bytes seem to be queued. Real datagrams go over loopback to the
 * sockets the service binds on the Node platform.
 */
import dgram from 'node:dgram';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../../platform/node/createNodePlatform';
import type { ServiceContext, ServiceInstance } from '../HostService';
import { udpService } from './udpService';

let tmp: string;
let service: ServiceInstance;
let buffered: number;
let events: { event: string; data: unknown }[];

beforeEach(async () => {
  tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'udpservice-'));
  buffered = 0;
  events = [];
  const ctx: ServiceContext = {
    platform: createNodePlatform({ dataDir: tmp }),
    emit: (event, data) => events.push({ event, data }),
    // Read afresh at each call, so a test can change the backlog while a socket is open.
    bufferedAmount: () => buffered,
    onDrain: () => () => {},
    requestExit: () => {},
  };
  service = udpService.create(ctx);
});

afterEach(async () => {
  await service.dispose?.();
  await fs.rm(tmp, { recursive: true, force: true });
});

/**
 * Calling inside then turns a synchronous throw into a rejection, so both kinds of failure are
 * tested alike.
 */
const call = (method: string, ...args: unknown[]) =>
  Promise.resolve().then(() => service.methods[method](...args));

/**
 * Sends the texts one after another, waiting for each send. With from given, the socket is bound
 * to that address first, which sets the sender the service sees.
 */
function sendTo(port: number, texts: string[], from?: string): Promise<void> {
  const s = dgram.createSocket('udp4');
  return (async () => {
    if (from) await new Promise<void>((r) => s.bind(0, from, r));
    for (const t of texts) {
      await new Promise<void>((resolve, reject) =>
        s.send(t, port, '127.0.0.1', (e) => (e ? reject(e) : resolve())),
      );
    }
    s.close();
  })();
}

/**
 * Polls for about a second at most and returns what has come, even if too few, so the caller's
 * comparison shows the difference.
 */
async function messagesSoon(count: number): Promise<string[]> {
  const texts = () =>
    events
      .filter((e) => e.event === 'message')
      .map((e) => new TextDecoder().decode((e.data as { data: Uint8Array }).data));
  for (let i = 0; i < 100 && texts().length < count; i++) await new Promise((r) => setTimeout(r, 10));
  return texts();
}

describe('udp service', () => {
  it.each([1000, 0, -1, 1.5, Number.NaN, '64'])('refuses ttl %j instead of failing later', async (ttl) => {
    await expect(call('bind', 1, { port: 0, address: '127.0.0.1', ttl })).rejects.toThrow(/ttl/);
  });

  it('binds with a valid ttl', async () => {
    const r = (await call('bind', 1, { port: 0, address: '127.0.0.1', ttl: 64 })) as { port: number };
    expect(r.port).toBeGreaterThan(0);
  });

  it('drops datagrams while the page is far behind, and delivers again once it caught up', async () => {
    const { port } = (await call('bind', 1, { port: 0, address: '127.0.0.1' })) as { port: number };
    await sendTo(port, ['one']);
    expect(await messagesSoon(1)).toEqual(['one']);
    // 64 MiB is far above the service's 4 MiB mark, so datagrams arriving now are dropped.
    buffered = 64 * 1024 * 1024;
    await sendTo(port, ['lost 1', 'lost 2']);
    // Gives the datagrams time to arrive while the backlog is still high; resetting it sooner
    // could let them through.
    await new Promise((r) => setTimeout(r, 50));
    buffered = 0;
    await sendTo(port, ['two']);
    expect(await messagesSoon(2)).toEqual(['one', 'two']);
  });

  it('delivers only the datagrams of the one sender named, so nobody else reaches the page', async () => {
    const { port } = (await call('bind', 1, { port: 0, address: '127.0.0.1', acceptFrom: '127.0.0.1' })) as {
      port: number;
    };
    // The unwanted datagram goes first, so it would normally show up ahead of the accepted one.
    await sendTo(port, ['from another address'], '127.0.0.2');
    await sendTo(port, ['from the camera'], '127.0.0.1');
    expect(await messagesSoon(1)).toEqual(['from the camera']);
    await new Promise((r) => setTimeout(r, 50));
    expect(events.filter((e) => e.event === 'message')).toHaveLength(1);
  });

  // Covers a host name, an octet above 255, an empty text and a non-string.
  it.each(['camera.local', '300.1.1.1', '', 7])('refuses %j as the one sender', async (acceptFrom) => {
    await expect(call('bind', 1, { port: 0, address: '127.0.0.1', acceptFrom })).rejects.toThrow(
      /acceptFrom/,
    );
  });
});
