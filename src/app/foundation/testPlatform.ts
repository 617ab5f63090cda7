/* eslint-disable no-restricted-imports -- a test helper: it composes the Node platform for tests and is never bundled */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { setPlatform } from '../../platform';
import type {
  CompressJpegOptions,
  FileStat,
  FilesPort,
  MediaPort,
  NetworkType,
  Platform,
  VideoInfo,
} from '../../platform';
import { NodeDatabase } from '../../platform/node/NodeDatabase';
import { NodePreferences } from '../../platform/node/NodePreferences';
import { registerCameraInfoSource, type CameraInfoSource } from './CameraInfoSource';
import { DBStoreLoader } from './DBStoreLoader';
import { resetDefaultLanguageIndexForTest } from './defaultLanguageIndex';
import { KelvoCache } from './KelvoCache';
import { KelvoFileControlModel } from './KelvoFileControlModel';
import { KelvoNavigator } from './KelvoNavigator';
import { QueueUtil } from './QueueUtil';
import { trackTestDir, untrackTestDir } from './testDirs';

/** Files kept in memory under the same relative paths as the real data root. */
export class MemoryFiles implements FilesPort {
  readonly data = new Map<string, Uint8Array>();

  private static norm(path: string): string {
    const parts = path.split('/').filter((p) => p !== '' && p !== '.');
    if (path.startsWith('/') || parts.includes('..')) throw new Error(`path refused: ${path}`);
    return parts.join('/');
  }

  async documentsDirectory(): Promise<string> {
    return 'documents';
  }
  async exists(path: string): Promise<boolean> {
    return this.data.has(MemoryFiles.norm(path));
  }
  async stat(path: string): Promise<FileStat | null> {
    const d = this.data.get(MemoryFiles.norm(path));
    return d ? { size: d.byteLength, modified: Date.now(), isDirectory: false } : null;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const d = this.data.get(MemoryFiles.norm(path));
    if (!d) throw new Error(`no such file: ${path}`);
    return d;
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.data.set(MemoryFiles.norm(path), data);
  }
  async writeText(path: string, text: string): Promise<void> {
    this.data.set(MemoryFiles.norm(path), new TextEncoder().encode(text));
  }
  async delete(path: string): Promise<void> {
    this.data.delete(MemoryFiles.norm(path));
  }
  async rename(from: string, to: string): Promise<void> {
    const d = await this.readBytes(from);
    this.data.delete(MemoryFiles.norm(from));
    this.data.set(MemoryFiles.norm(to), d);
  }
  async copy(from: string, to: string): Promise<void> {
    this.data.set(MemoryFiles.norm(to), await this.readBytes(from));
  }
  async mkdirs(): Promise<void> {}
  async list(dir: string): Promise<string[]> {
    const prefix = `${MemoryFiles.norm(dir)}/`;
    return [...this.data.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  }
  url(path: string): string {
    return `/files/${MemoryFiles.norm(path)}`;
  }
}

/** Video facts from a table, and a "compression" that copies the bytes when the source exists. */
export class FakeMedia implements MediaPort {
  readonly videos = new Map<string, VideoInfo>();
  readonly compressions: { src: string; dst: string; quality: number; opts?: CompressJpegOptions }[] = [];
  failCompress = false;

  constructor(private readonly files: MemoryFiles) {}

  async videoInfo(path: string): Promise<VideoInfo | null> {
    return this.videos.get(path) ?? null;
  }

  async compressJpeg(
    src: string,
    dst: string,
    quality: number,
    opts?: CompressJpegOptions,
  ): Promise<boolean> {
    this.compressions.push({ src, dst, quality, opts });
    if (this.failCompress || !(await this.files.exists(src))) return false;
    await this.files.copy(src, dst);
    return true;
  }
}

export interface TestPlatform {
  platform: Platform;
  /** The temporary data root (databases/ and the preferences file live here). */
  dir: string;
  files: MemoryFiles;
  media: FakeMedia;
  database: NodeDatabase;
  preferences: NodePreferences;
  /** Changes the network type and tells the listeners. */
  setNetwork(type: NetworkType): void;
  /** Removes the temporary directory. */
  cleanup(): void;
}

function unsupported(what: string): never {
  throw new Error(`${what} is not available in this test platform`);
}

/**
 * A platform for tests: SQLite and preferences for real on a temporary directory, everything
 * else in memory. Installs it with setPlatform unless `install` is false.
 */
export function createTestPlatform(options: { dir?: string; install?: boolean } = {}): TestPlatform {
  const dir = options.dir ?? mkdtempSync(nodePath.join(tmpdir(), 'kelvo-test-'));
  const files = new MemoryFiles();
  const media = new FakeMedia(files);
  const database = new NodeDatabase(nodePath.join(dir, 'databases'));
  const preferences = new NodePreferences(nodePath.join(dir, 'preferences.json'));
  let network: NetworkType = 'wifi';
  const networkListeners = new Set<(t: NetworkType) => void>();
  const p: Platform = {
    database,
    preferences,
    files,
    media,
    storage: { getFreeSpace: async () => 8 * 1024 ** 3, getTotalSpace: async () => 64 * 1024 ** 3 },
    network: {
      current: async () => network,
      onChange: (l) => {
        networkListeners.add(l);
        return () => networkListeners.delete(l);
      },
    },
    systemUi: {
      setPreferredOrientations: async () => {},
      setEnabledSystemUIMode: async () => {},
      insets: () => ({ left: 0, top: 0, right: 0, bottom: 0 }),
      exit: () => unsupported('exit'),
    },
    packageInfo: {
      get: async () => ({ appName: 'Test', packageName: 'test.app', version: '0.0.0', buildNumber: '0' }),
    },
    assets: {
      loadString: async (path) => unsupported(`asset ${path}`),
      loadBytes: async (path) => unsupported(`asset ${path}`),
      url: (path) => `/${path}`,
    },
    lifecycle: { current: () => 'resumed', onChange: () => () => {} },
    locales: { deviceLocales: () => ['en-US'], onChange: () => () => {} },
    // Sockets and UDP belong to other tests' platforms.
    sockets: {
      connect: async () => unsupported('sockets'),
      connectTls: async () => unsupported('sockets'),
      upgradeToTls: async () => unsupported('sockets'),
    },
    udp: { bind: async () => unsupported('udp') },
  };
  if (options.install !== false) setPlatform(p);
  let removal: Promise<void> | undefined;
  const cleanup = (): void => {
    // A preference write still pending would make the directory again after it is removed.
    preferences.stopWriting();
    const remove = () => rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
    try {
      remove();
    } catch {
      // A write already under way put a file back; it is removed again once that write settled.
    }
    removal = preferences
      .flush()
      .then(remove)
      .catch(() => undefined)
      .finally(() => untrackTestDir(dir));
  };
  // A directory made here is removed at the end of the test file even when the test forgot to.
  if (options.dir === undefined) {
    trackTestDir(dir, () => {
      cleanup();
      return removal ?? Promise.resolve();
    });
  }
  return {
    platform: p,
    dir,
    files,
    media,
    database,
    preferences,
    setNetwork(type) {
      network = type;
      for (const l of [...networkListeners]) l(type);
    },
    cleanup,
  };
}

/** Forgets every foundation singleton (closing the database), so each test starts fresh. */
export async function resetFoundationForTest(): Promise<void> {
  const db = DBStoreLoader.database;
  DBStoreLoader.resetForTest();
  if (db) await db.close();
  KelvoCache.resetForTest();
  KelvoFileControlModel.resetForTest();
  KelvoNavigator.resetForTest();
  QueueUtil.resetForTest();
  resetDefaultLanguageIndexForTest();
  registerCameraInfoSource(null);
}

/** A camera source with fixed answers. */
export function fakeCamera(facts: Partial<Record<keyof CameraInfoSource, string>>): CameraInfoSource {
  return {
    certificateSerialNumber: () => facts.certificateSerialNumber ?? '',
    productName: () => facts.productName ?? '',
    serialNumber: () => facts.serialNumber ?? '',
    streamWidth: () => facts.streamWidth ?? '',
    streamHeight: () => facts.streamHeight ?? '',
    streamFps: () => facts.streamFps ?? '',
  };
}
