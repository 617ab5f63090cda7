// The host process: `node --import tsx src/host/main.ts [--port N] [--data-dir DIR] [--no-open] [--ca FILE]`.
import { runHost } from './runHost';

runHost(process.argv.slice(2)).catch((e: unknown) => {
  console.error('host: could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
