// The host with the page served by Vite in middleware mode (hot reload, relaxed CSP).
import { createServer } from 'vite';
import { projectRoot } from '../platform/node/projectRoot';
import { runHost } from './runHost';

runHost(process.argv.slice(2), {
  middleware: async (server) => {
    const vite = await createServer({
      root: projectRoot,
      server: { middlewareMode: true, hmr: { server } },
      appType: 'spa',
    });
    server.on('close', () => {
      vite.close().catch((e: unknown) => console.error('dev: vite close failed', e));
    });
    return vite.middlewares;
  },
}).catch((e: unknown) => {
  console.error('host: could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
