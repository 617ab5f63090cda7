/*
 * Runs GalleryProvider's delete, download and share against a testbed that keeps media files in
 * real directories and records in a store. Each test adds a record, runs one operation, then
 * checks the files, the stored rows, the dialog on top or what was handed to the share target.
 * Results reported through callbacks become a promise to await; where a dialog takes the place of
 * a result, a spy shows that neither callback ran. The testbed is built anew for each test, so a
 * test may replace a platform service on it freely.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KelvoFileType } from '../foundation/KelvoFile';
import { KelvoFileControlModel } from '../foundation/KelvoFileControlModel';
import { DialogManager } from '../ui/DialogManager';
import type { CommonDialogModel } from '../ui/IosStyleDialog';
import { addRecord, galleryTestbed, type Testbed } from './galleryTestbed.testkit';
import { GalleryProvider } from './GalleryProvider';

let tb: Testbed;
const MiB = 1024 * 1024;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await galleryTestbed();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await tb.cleanup();
});

/**
 * For identifier 1000 this is documents/image/img_1000.jpeg under the testbed's root; the cover
 * lies beside it with _cover before the extension.
 */
const image = (id: string) => nodePath.join(tb.root, 'documents/image', `img_${id}.jpeg`);
const cover = (id: string) => nodePath.join(tb.root, 'documents/image', `img_${id}_cover.jpeg`);
/**
 * Settles with the callback that runs first. If neither runs the promise stays pending and the
 * test times out, so the cases that end in a dialog use a spy instead.
 */
const outcome = (run: (ok: () => void, failed: () => void) => void) =>
  new Promise<'ok' | 'failed'>((resolve) =>
    run(
      () => resolve('ok'),
      () => resolve('failed'),
    ),
  );

describe('delete', () => {
  it('removes the row, the media file and the cover', async () => {
    const r = await addRecord(tb, { identifier: '1000' });
    expect(await outcome((ok, failed) => GalleryProvider.delete(r, ok, failed))).toBe('ok');
    expect(existsSync(image('1000'))).toBe(false);
    expect(existsSync(cover('1000'))).toBe(false);
    expect(await KelvoFileControlModel.instance.getAll()).toEqual([]);
  });

  it('counts a media file that is already gone as deleted', async () => {
    const r = await addRecord(tb, { identifier: '1001' });
    // Only the media file goes beforehand; the cover is still there, and the delete has to remove
    // it all the same.
    rmSync(image('1001'));
    expect(await outcome((ok, failed) => GalleryProvider.delete(r, ok, failed))).toBe('ok');
    expect(existsSync(cover('1001'))).toBe(false);
  });

  it('reports failure and touches no file when no row was deleted', async () => {
    const r = await addRecord(tb, { identifier: '1002' });
    // Takes the row away but leaves both files, so the provider's own delete finds no row to
    // remove.
    await KelvoFileControlModel.instance.deleteByIdentifier('1002');
    expect(await outcome((ok, failed) => GalleryProvider.delete(r, ok, failed))).toBe('failed');
    expect(existsSync(image('1002'))).toBe(true);
    expect(existsSync(cover('1002'))).toBe(true);
  });
});

describe('download to the album', () => {
  const albumDir = () => nodePath.join(tb.home, 'Pictures', 'Varnel Microscope');
  // Undefined when no common dialog is open, which the failed-save cases rely on.
  const commonDialog = () => DialogManager.getInstance().topModel<CommonDialogModel>('common');

  it('copies the file under its display name, and the next copy beside it', async () => {
    const r = await addRecord(tb, { identifier: '2000', fileName: 'probe' });
    expect(await outcome((ok, failed) => void GalleryProvider.download(r, ok, failed))).toBe('ok');
    expect(await outcome((ok, failed) => void GalleryProvider.download(r, ok, failed))).toBe('ok');
    // Sorted because the directory order is not fixed; the numbered copy comes first since a space
    // sorts before a dot.
    expect(readdirSync(albumDir()).sort()).toEqual(['probe (1).jpeg', 'probe.jpeg']);
    expect(readFileSync(nodePath.join(albumDir(), 'probe.jpeg'), 'utf8')).toBe('media 2000');
  });

  // 400 MiB is refused even for a record of one byte, so a floor applies whatever the size; 600
  // MiB is refused because the record needs 700.
  it.each([
    // free, record size
    [400 * MiB, 1],
    [600 * MiB, 700 * MiB],
  ])(
    'with %d bytes free and a record of %d shows the storage alert and copies nothing',
    async (free, size) => {
      tb.platform.storage = { getFreeSpace: async () => free, getTotalSpace: async () => 64 * 1024 ** 3 };
      const r = await addRecord(tb, { identifier: '2001', fileSize: size });
      const done = vi.fn();
      // Awaited directly, as neither callback is due once the alert is shown.
      await GalleryProvider.download(r, done, done);
      expect(commonDialog()?.title).toBe('Alert');
      expect(commonDialog()?.buttons.map((b) => b.role)).toEqual(['confirm']);
      expect(done).not.toHaveBeenCalled();
      expect(existsSync(albumDir())).toBe(false);
    },
  );

  // Each pair holds one unusable answer: trailing letters, a negative total, a blank that Number
  // would read as 0, and 2 to the 60th, beyond the safe integers.
  it.each([
    ['12abc', '1'],
    ['1', '-5'],
    [' ', '1'],
    [String(2 ** 60), '1'],
  ])(
    'reports a failed save, without a dialog or copy, when the storage answers %j and %j',
    async (free, total) => {
      // The casts let text through an interface typed as numbers, as a platform might answer at
      // run time.
      tb.platform.storage = {
        getFreeSpace: async () => free as unknown as number,
        getTotalSpace: async () => total as unknown as number,
      };
      const r = await addRecord(tb, { identifier: '2002' });
      expect(await outcome((ok, failed) => void GalleryProvider.download(r, ok, failed))).toBe('failed');
      expect(commonDialog()).toBeUndefined();
      expect(existsSync(albumDir())).toBe(false);
    },
  );

  it('asks for access when the album cannot be written, with Open and Cancel', async () => {
    const opened = vi.fn(async () => {});
    tb.platform.album = { requestAccess: async () => 'none', openSettings: opened, save: vi.fn() };
    const r = await addRecord(tb, { identifier: '2003' });
    const done = vi.fn();
    await GalleryProvider.download(r, done, done);
    const dialog = commonDialog();
    expect(dialog?.buttons.map((b) => b.role)).toEqual(['cancel', 'confirm']);
    // The second button is the confirm one, by the order checked just above.
    dialog?.buttons[1].onPress();
    expect(opened).toHaveBeenCalledWith('image', 'Varnel Microscope');
    expect(done).not.toHaveBeenCalled();
  });
});

describe('share', () => {
  it('hands over a copy named after the display name from a fresh directory, then removes it', async () => {
    const r = await addRecord(tb, { identifier: '3000', fileName: '../../evil/name' });
    await GalleryProvider.share(r, { left: 0, top: 0, width: 10, height: 10 });
    await GalleryProvider.share(r, { left: 0, top: 0, width: 10, height: 10 });
    // Each slash of the display name becomes an underscore, so the name cannot lead out of the
    // share directory.
    expect(tb.shared.map((s) => s.file.name)).toEqual(['.._.._evil_name.jpeg', '.._.._evil_name.jpeg']);
    expect(tb.shared.map((s) => s.bytes)).toEqual(['media 3000', 'media 3000']);
    const [a, b] = tb.shared.map((s) => s.file.path);
    expect(a).toMatch(/^share\/[0-9a-f]{32}\/\.\._\.\._evil_name\.jpeg$/);
    // Two shares of one record have the same file name; separate directories keep the copies
    // apart.
    expect(nodePath.dirname(a)).not.toBe(nodePath.dirname(b));
    // Polled, because the copies may be removed after share has returned.
    await vi.waitFor(() => expect(readdirSync(nodePath.join(tb.root, 'share'))).toEqual([]));
    expect(readFileSync(image('3000'), 'utf8')).toBe('media 3000');
  });

  it('hands over a video as its stored file, which stays', async () => {
    const r = await addRecord(tb, { identifier: '3001', type: KelvoFileType.video, fileName: 'clip' });
    await GalleryProvider.share(r, { left: 0, top: 0, width: 10, height: 10 });
    await vi.waitFor(() => expect(tb.shared).toHaveLength(1));
    // A video keeps its stored name, not the display name "clip", and is marked as not transient
    // because the path is the record's own file.
    expect(tb.shared[0].file).toEqual({
      path: 'documents/video/vid_3001.mp4',
      name: 'vid_3001.mp4',
      transient: false,
    });
  });
});
