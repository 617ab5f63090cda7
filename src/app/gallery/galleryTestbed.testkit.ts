/* eslint-disable no-restricted-imports -- a test helper: it composes the Node platform for tests and is never bundled */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { setPlatform } from '../../platform';
import { createNodePlatform } from '../../platform/node/createNodePlatform';
import { NodeAlbum } from '../../platform/node/NodeAlbum';
import { NodeShare } from '../../platform/node/NodeShare';
import type { Platform, SharedFile } from '../../platform';
import { AppInfo } from '../foundation/AppInfo';
import { DBStoreLoader } from '../foundation/DBStoreLoader';
import { KelvoFile, KelvoFileFormat, KelvoFileLoadState, KelvoFileType } from '../foundation/KelvoFile';
import { KelvoFileControlModel } from '../foundation/KelvoFileControlModel';
import { KelvoNavigator } from '../foundation/KelvoNavigator';
import { DialogManager } from '../ui/DialogManager';
import { ToastManager } from '../ui/ToastManager';

/**
 * The handle `galleryTestbed` gives a test and `addRecord` takes. `root` and `home` lie in one
 * temporary directory, so `cleanup` removes both at once. `shared` is the very array the share
 * callback pushes to, so it grows while the test runs.
 */
export interface Testbed {
  platform: Platform;
  root: string;
  home: string;
  /** What the share sheet was handed, with each file's bytes read while the share ran. */
  shared: { file: SharedFile; bytes: string }[];
  cleanup(): Promise<void>;
}

/** A real Node platform over a temporary data root and home, with the table open. */
export async function galleryTestbed(): Promise<Testbed> {
  const dir = mkdtempSync(nodePath.join(os.tmpdir(), 'gallery-'));
  const root = nodePath.join(dir, 'data');
  const home = nodePath.join(dir, 'home');
  // `addRecord` writes straight into these two folders, and `writeFileSync` creates no missing
  // directories, so they have to exist first.
  mkdirSync(nodePath.join(root, 'documents/image'), { recursive: true });
  mkdirSync(nodePath.join(root, 'documents/video'), { recursive: true });
  mkdirSync(home);
  const node = createNodePlatform({ dataDir: root, locales: ['en-US'] });
  const p: Platform = node;
  const shared: Testbed['shared'] = [];
  // The album sees the temporary home as HOME, and its folder opener does nothing, so no window
  // opens during a test.
  p.album = new NodeAlbum(node.files, { env: { HOME: home }, openFolder: async () => {} });
  // The bytes are read inside the callback, before its promise settles, so a test can check
  // content even if the file is gone once the share is over.
  p.share = new NodeShare(node.files, async (files) => {
    for (const file of files)
      shared.push({ file, bytes: new TextDecoder().decode(await p.files.readBytes(file.path)) });
  });
  p.storage = { getFreeSpace: async () => 8 * 1024 ** 3, getTotalSpace: async () => 64 * 1024 ** 3 };
  // The platform is set before the shared instances are reset and the database is opened, so what
  // they look up from here on is this test's platform and not an earlier one's.
  setPlatform(p);
  KelvoFileControlModel.resetForTest();
  KelvoNavigator.resetForTest();
  DialogManager.resetForTest();
  ToastManager.resetForTest();
  AppInfo.resetForTest();
  DBStoreLoader.resetForTest();
  await DBStoreLoader.initDB();
  return {
    platform: p,
    root,
    home,
    shared,
    // The order matters: the database is closed while the loader still refers to it, then the
    // platform, and the directory goes last, when nothing should hold its files open.
    cleanup: async () => {
      await DBStoreLoader.database?.close();
      DBStoreLoader.resetForTest();
      await node.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Inserts a record and writes its media and cover files (unless told not to). */
export async function addRecord(
  tb: Testbed,
  fields: Partial<KelvoFile> & { identifier: string },
  options: { files?: boolean } = {},
): Promise<KelvoFile> {
  // A record with no type given counts as an image, in line with the default below.
  const video = fields.type === KelvoFileType.video;
  // The given fields are spread last, so they override every default. The times come from the
  // identifier: "7" gives 7, while an identifier that is not numeric gives NaN unless both times
  // are passed.
  const r = new KelvoFile({
    type: KelvoFileType.image,
    format: video ? KelvoFileFormat.mp4 : KelvoFileFormat.jpeg,
    loadState: KelvoFileLoadState.completed,
    fileName: `img_${fields.identifier}`,
    resourcePath: video ? `/vid_${fields.identifier}.mp4` : `/img_${fields.identifier}.jpeg`,
    coverPath: video ? `/vid_${fields.identifier}_cover.jpeg` : `/img_${fields.identifier}_cover.jpeg`,
    createTime: Number(fields.identifier),
    updateTime: Number(fields.identifier),
    fileSize: 13,
    ...fields,
  });
  await KelvoFileControlModel.instance.insert(r);
  if (options.files !== false) {
    const dir = nodePath.join(tb.root, 'documents', video ? 'video' : 'image');
    // `join` treats the leading slash of the path as a plain separator: "/img_7.jpeg" lands at
    // documents/image/img_7.jpeg under the root, with the text "media 7".
    writeFileSync(nodePath.join(dir, r.resourcePath), `media ${r.identifier}`);
    writeFileSync(nodePath.join(dir, r.coverPath), `cover ${r.identifier}`);
  }
  return r;
}
