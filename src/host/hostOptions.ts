import os from 'node:os';
import nodePath from 'node:path';

/** The host's fixed port when none is given; documented in the README. */
export const DEFAULT_PORT = 8737;
export const APP_DIR_NAME = 'varnel-microscope';

export interface HostOptions {
  port: number;
  dataDir: string;
  open: boolean;
  /** PEM file whose CA replaces the built-in camera CA for this run. */
  caFile: string | null;
}

export const USAGE = [
  'usage: npm start -- [--port N] [--data-dir DIR] [--no-open] [--ca FILE]',
  `  --port N        port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 picks a free one)`,
  '  --data-dir DIR  databases, documents and settings (default $XDG_DATA_HOME/' + APP_DIR_NAME + ')',
  '  --no-open       do not open the app window; open the printed App URL yourself',
  '  --ca FILE       PEM of a camera CA that replaces the built-in one for this run',
].join('\n');

/** Thrown for --help: not an error, the caller prints USAGE and exits 0. */
export class HelpRequested extends Error {}

/** $XDG_DATA_HOME/<app>, or ~/.local/share/<app> when XDG_DATA_HOME is unset or not absolute. */
export function defaultDataDir(env: NodeJS.ProcessEnv, home = os.homedir()): string {
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && nodePath.isAbsolute(xdg) ? xdg : nodePath.join(home, '.local', 'share');
  return nodePath.join(base, APP_DIR_NAME);
}

/** Parses the command line; throws with a one-line message on anything it does not know. */
export function parseHostOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const opts: HostOptions = { port: DEFAULT_PORT, dataDir: defaultDataDir(env), open: true, caFile: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${name} needs a value`);
      return v;
    };
    switch (name) {
      case '--port': {
        const v = value();
        if (!/^\d+$/.test(v) || Number(v) > 65535) throw new Error(`--port must be 0-65535, got ${v}`);
        opts.port = Number(v);
        break;
      }
      case '--data-dir':
        opts.dataDir = nodePath.resolve(value());
        break;
      case '--no-open':
        if (inline !== undefined) throw new Error('--no-open takes no value');
        opts.open = false;
        break;
      case '--help':
      case '-h':
        throw new HelpRequested();
      case '--ca':
        opts.caFile = nodePath.resolve(value());
        break;
      default:
        throw new Error(`unknown option ${arg}`);
    }
  }
  return opts;
}
