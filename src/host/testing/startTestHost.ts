/*
 * Runs a real host inside the test process, with its data, stub page and bridge clients under one
 * handle. The temp directory is laid out first, then the platform is built over it and the server
 * over the platform. Clients opened through the handle are remembered, so closing it can end them
 * before the server, the platform and finally the files they use.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import WebSocket from 'ws';
import { createNodePlatform, type NodePlatform } from '../../platform/node/createNodePlatform';
import { BridgeClient, type WebSocketLike } from '../../platform/web/bridge/BridgeClient';
import type { HostService } from '../bridge/HostService';
import { ensureDataDir } from '../dataDirLayout';
import { HostServer, type HostRoute } from '../HostServer';
import { hostRoutes } from '../routes';
import { hostServices } from '../services';

export interface TestHost {
  server: HostServer;
  platform: NodePlatform;
  dataDir: string;
  webRoot: string;
  origin: string;
  /** Opens a bridge the way the page does (token in the query, the page's Origin). */
  connect(opts?: { token?: string; origin?: string | null; path?: string }): Promise<BridgeClient>;
  /** Stops the server, flushes the platform and removes the temp directory. */
  close(): Promise<void>;
}

/** A host in this process on a free port, over a fresh temp data directory. */
export async function startTestHost(
  extra: {
    services?: readonly HostService[];
    routes?: readonly HostRoute[];
    onExitRequest?: (s: number) => void;
    /** The built page to serve; a stub page otherwise. */
    webRoot?: string;
  } = {},
): Promise<TestHost> {
  const tmp = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'host-test-'));
  const dataDir = nodePath.join(tmp, 'data');
  const webRoot = extra.webRoot ?? nodePath.join(tmp, 'web');
  await ensureDataDir(dataDir);
  if (!extra.webRoot) {
    await fs.mkdir(webRoot, { recursive: true });
    await fs.writeFile(
      nodePath.join(webRoot, 'index.html'),
      '<!doctype html><title>t</title><div id="root"></div>',
    );
  }
  // A real file beside the default web root, so a test can tell a refused path from one that
  // merely does not exist.
  await fs.writeFile(nodePath.join(tmp, 'outside.txt'), 'outside');
  // An exit request reaching the platform is ignored, so it cannot end the test process.
  const platform = createNodePlatform({ dataDir, onExit: () => {}, locales: ['en-US'] });
  const server = await HostServer.start({
    platform,
    services: [...hostServices, ...(extra.services ?? [])],
    routes: [...hostRoutes, ...(extra.routes ?? [])],
    webRoot,
    port: 0,
    onExitRequest: extra.onExitRequest,
  });
  const origin = `http://127.0.0.1:${server.port}`;
  const clients: BridgeClient[] = [];
  return {
    server,
    platform,
    dataDir,
    webRoot,
    origin,
    async connect(opts = {}) {
      const token = opts.token ?? server.token;
      const url = `ws://127.0.0.1:${server.port}${opts.path ?? '/bridge'}?token=${encodeURIComponent(token)}`;
      // Left out means the page's own origin, while null means no Origin header at all; `??` would
      // merge the two.
      const o = opts.origin === undefined ? origin : opts.origin;
      const client = await BridgeClient.connect(
        url,
        (u) => new WebSocket(u, o === null ? {} : { origin: o }) as unknown as WebSocketLike,
      );
      // Reached only once the connection succeeds, so a refused one leaves nothing to close.
      clients.push(client);
      return client;
    },
    async close() {
      for (const c of clients) if (c.isOpen) c.close();
      await server.stop();
      await platform.close();
      // Last, since the platform may hold files here until it is closed; a web root passed in from
      // elsewhere is left alone.
      await fs.rm(tmp, { recursive: true, force: true });
    },
  };
}
