// `npm run dev -- [host options]`: the host with the page served live by Vite (hot reload).
// The Content-Security-Policy is relaxed for Vite's inline preamble; never use this to ship.
import { runInForeground, underTsx } from './runInForeground.mjs';

runInForeground(underTsx('src/host/devMain.ts'));
