/**
 * The camera's side of the text protocol: a state of image settings and stream facts, the
 * queries that read it, the commands that change it, and the pushes that commands cause.
 * Pure: it returns what is to be sent and leaves sockets, timers and subscriptions to the
 * caller.
 */

/** The products a camera can report as the first word of its version answer. */
export const PRODUCTS = [
  'TORVIA_R7',
  'TORVIA_R9',
  'TORVIA_P4K',
  'TORVIA_P4M',
  'HALDEN_6',
  'DRAVIK_6T',
] as const;

/** Snapshot sizes by the resolution word of "snap<res>jpeg". */
export const SNAPSHOT_SIZES: Readonly<Record<string, { width: number; height: number }>> = {
  FullHD: { width: 1920, height: 1080 },
  '3MP': { width: 2048, height: 1536 },
  '4K': { width: 3840, height: 2160 },
  '12MP': { width: 4000, height: 3000 },
};

/** Full digital zoom; "z" values are clamped to 0..this. */
export const MAX_ZOOM = 31424;

export interface EncoderValues {
  lower: number;
  upper: number;
  value: number;
  zoomCorrection: number;
}

export interface CameraProtocolOptions {
  /** First word of the "?ver" answer. */
  product?: string;
  firmware?: string;
  /** The "?varnelSerNo" answer (and the certificate's serial number). */
  serialNumber?: string;
  stream?: { width?: number; height?: number; fps?: number; quality?: number };
  /** Acknowledge "setJPEGReso" but keep streaming at `stream` (a camera that keeps its size). */
  keepStreamSize?: boolean;
  encoder?: Partial<EncoderValues>;
  /** The "?videourl" answer; "<ip>" is left for the app to fill in. */
  videoUrl?: string;
  /** Whether the next one-push white balance succeeds ("|wb:12") or fails ("|wb:15"). */
  onePushSucceeds?: boolean;
  /** How long a one-push white balance takes. */
  onePushDelayMs?: number;
  /** Value of the answer to a command that is not a query. */
  acknowledgement?: string;
  /** Other initial values, by query name (without "?"). */
  values?: Readonly<Record<string, string>>;
}

export interface SnapshotRequest {
  /** Number of the snapshot, counted from 1. */
  id: number;
  resolution: string;
  width: number;
  height: number;
  /** Last path segment of its URL, e.g. "snapFullHD3.jpg". */
  fileName: string;
}

export type ProtocolEffect =
  /** An answer, sent in the order the commands arrived. */
  | { type: 'answer'; text: string }
  /** A notice for the connections subscribed to `topic`, sent after `delayMs`. */
  | { type: 'push'; topic: string; text: string; delayMs: number }
  /** The caller subscribes the connection to `topic`. */
  | { type: 'subscribe'; topic: string }
  /** The caller makes the image and then pushes its URL to "snapurl" subscribers. */
  | { type: 'snapshot'; request: SnapshotRequest };

type ValueKind = 'int' | 'float' | 'switch';

/** Setting commands: the name (also the query that reads the value back) and the value's kind. */
const SETTINGS: ReadonlyArray<readonly [name: string, kind: ValueKind]> = [
  ['mirrorMode', 'int'],
  ['mirrorH', 'switch'],
  ['mirrorV', 'switch'],
  ['dopause', 'switch'],
  ['freeze', 'switch'],
  ['gamVal', 'float'],
  ['aeMode', 'int'],
  ['wbgnr', 'float'],
  ['wbgng', 'float'],
  ['wbgnb', 'float'],
  ['brt', 'int'],
  ['det', 'int'],
  ['sat', 'int'],
  ['neg', 'switch'],
  ['gn', 'int'],
  ['nr', 'int'],
  ['bw', 'switch'],
  ['wb', 'int'],
  ['ae', 'switch'],
  ['x', 'float'],
  ['z', 'int'],
];

const VALUE_PATTERN: Record<ValueKind, RegExp> = {
  int: /^-?\d+$/,
  float: /^-?(\d+(\.\d*)?|\.\d+)(e[-+]?\d+)?$/i,
  switch: /^[01]$/,
};

/** Shortest text that reads back to the number, always with a decimal point ("1.0", "2.2"). */
export function formatFloat(value: number): string {
  const text = String(value);
  return /[.e]/i.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

export class CameraProtocol {
  /** Query name (without "?") → value text. */
  readonly values = new Map<string, string>();
  videoUrl: string;
  onePushSucceeds: boolean;
  onePushDelayMs: number;
  readonly acknowledgement: string;
  /** Snapshot ids the app acknowledged with "snapDownloaded". */
  readonly downloaded: string[] = [];
  private snapshotCount = 0;
  private readonly keepStreamSize: boolean;

  constructor(options: CameraProtocolOptions = {}) {
    this.keepStreamSize = options.keepStreamSize ?? false;
    const stream = options.stream ?? {};
    const encoder = options.encoder ?? {};
    this.videoUrl = options.videoUrl ?? 'http://<ip>:80/stream.mjpg';
    this.onePushSucceeds = options.onePushSucceeds ?? true;
    this.onePushDelayMs = options.onePushDelayMs ?? 300;
    this.acknowledgement = options.acknowledgement ?? 'ok';
    const initial: Record<string, string> = {
      ver: `${options.product ?? 'TORVIA_R7'} ${options.firmware ?? 'V1.4.2'}`,
      varnelSerNo: options.serialNumber ?? 'SIM2412000001',
      streamW: String(stream.width ?? 1920),
      streamH: String(stream.height ?? 1080),
      streamFps: String(stream.fps ?? 30),
      streamQ: String(stream.quality ?? 80),
      z: '0',
      varnelEncLowl: String(encoder.lower ?? 0),
      varnelEncUpl: String(encoder.upper ?? 4095),
      varnelHall: String(encoder.value ?? 2048),
      varnelZcorr: String(encoder.zoomCorrection ?? 0),
      freeze: '0',
      dopause: '0',
      aeMode: '0',
      ae: '1',
      brt: '0',
      x: '20.0',
      minX: '0.1',
      maxX: '1000.0',
      wb: '0',
      wbgnr: '1.5',
      wbgng: '1.0',
      wbgnb: '1.8',
      curWbGnR: '1.62',
      curWbGnG: '1.0',
      curWbGnB: '1.74',
      gamVal: '2.2',
      sat: '0',
      nr: '2',
      det: '10',
      neg: '0',
      bw: '0',
      mirrorH: '0',
      mirrorV: '0',
      mirrorMode: '0',
      gn: '0',
      ...options.values,
    };
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get product(): string {
    return (this.values.get('ver') ?? '').split(' ')[0] ?? '';
  }

  get serialNumber(): string {
    return this.values.get('varnelSerNo') ?? '';
  }

  /** Stream size and rate as numbers (NaN when the state holds something else). */
  get stream(): { width: number; height: number; fps: number; quality: number } {
    return {
      width: Number(this.values.get('streamW')),
      height: Number(this.values.get('streamH')),
      fps: Number(this.values.get('streamFps')),
      quality: Number(this.values.get('streamQ')),
    };
  }

  get frozen(): boolean {
    return this.values.get('freeze') === '1';
  }

  /** Handles one received text frame. Frames that are not commands ("#…") cause nothing. */
  handle(frame: string): ProtocolEffect[] {
    if (!frame.startsWith('#')) return [];
    const command = frame.slice(1);
    if (command.startsWith('?')) return this.query(command);
    if (command.startsWith('+')) {
      const topic = command.slice(1);
      if (topic === '') return [];
      return [{ type: 'subscribe', topic }, this.ack(command)];
    }
    return this.command(command);
  }

  /** Moves the objective encoder; the push goes to "varnelHall" subscribers. */
  setEncoderValue(value: number): ProtocolEffect[] {
    const v = Math.trunc(value);
    this.values.set('varnelHall', String(v));
    return [{ type: 'push', topic: 'varnelHall', text: `|varnelHall:${v}`, delayMs: 0 }];
  }

  private ack(command: string, value = this.acknowledgement): ProtocolEffect {
    return { type: 'answer', text: `${command}~${value}` };
  }

  private query(command: string): ProtocolEffect[] {
    const name = command.slice(1);
    if (name === 'videourl') return [this.ack(command, this.videoUrl)];
    const value = this.values.get(name);
    // A real camera does not answer what it does not know.
    return value === undefined ? [] : [this.ack(command, value)];
  }

  private command(command: string): ProtocolEffect[] {
    if (command === 'opwb') return this.onePush(command);
    if (command.startsWith('setJPEGReso')) return this.setResolution(command);
    if (command.startsWith('snapDownloaded')) {
      this.downloaded.push(command.slice('snapDownloaded'.length));
      return [this.ack(command)];
    }
    const snap = /^snap(.+)jpeg$/.exec(command);
    if (snap) return this.snapshot(command, snap[1] ?? '');
    for (const [name, kind] of SETTINGS) {
      if (!command.startsWith(name)) continue;
      const value = command.slice(name.length);
      if (!VALUE_PATTERN[kind].test(value)) continue;
      return this.set(command, name, kind, value);
    }
    return [];
  }

  private set(command: string, name: string, kind: ValueKind, value: string): ProtocolEffect[] {
    if (kind === 'float' && !Number.isFinite(Number(value))) return [this.ack(command, 'error')];
    if (name === 'z') {
      const zoom = Math.min(MAX_ZOOM, Math.max(0, Number(value)));
      this.values.set('z', String(zoom));
      return [this.ack(command), { type: 'push', topic: 'dzFactor', text: `|dzFactor:${zoom}`, delayMs: 0 }];
    }
    this.values.set(name, kind === 'int' ? String(Number(value)) : value);
    return [this.ack(command)];
  }

  private setResolution(command: string): ProtocolEffect[] {
    const parts = command.slice('setJPEGReso'.length).split(',');
    const [w, h, fps, q] = parts.map((p) => (/^\d+$/.test(p) ? Number(p) : NaN));
    const valid =
      parts.length === 4 &&
      w !== undefined &&
      h !== undefined &&
      fps !== undefined &&
      q !== undefined &&
      w >= 16 &&
      w <= 3840 &&
      h >= 16 &&
      h <= 2160 &&
      fps >= 1 &&
      fps <= 60 &&
      q >= 1 &&
      q <= 100;
    if (!valid) return [this.ack(command, 'error')];
    if (this.keepStreamSize) return [this.ack(command)];
    this.values.set('streamW', String(w));
    this.values.set('streamH', String(h));
    this.values.set('streamFps', String(fps));
    this.values.set('streamQ', String(q));
    return [this.ack(command)];
  }

  private snapshot(command: string, resolution: string): ProtocolEffect[] {
    const size = SNAPSHOT_SIZES[resolution];
    if (size === undefined) return [this.ack(command, 'error')];
    this.snapshotCount += 1;
    const id = this.snapshotCount;
    return [
      this.ack(command),
      { type: 'snapshot', request: { id, resolution, ...size, fileName: `snap${resolution}${id}.jpg` } },
    ];
  }

  private onePush(command: string): ProtocolEffect[] {
    const ok = this.onePushSucceeds;
    if (ok) {
      // The measured gains drift a little from one run to the next, as a real scene does.
      const jitter = () => Math.round((Math.random() - 0.5) * 10) / 100;
      this.values.set('curWbGnR', formatFloat(Math.round((1.55 + jitter()) * 100) / 100));
      this.values.set('curWbGnG', '1.0');
      this.values.set('curWbGnB', formatFloat(Math.round((1.7 + jitter()) * 100) / 100));
    }
    return [
      this.ack(command),
      { type: 'push', topic: 'wb', text: ok ? '|wb:12' : '|wb:15', delayMs: this.onePushDelayMs },
    ];
  }
}
