/*
 * Tests the grid model and the viewer delegate over a real record store, with both working on one
 * shared list object. Tests change the store, reload the model, and check that the list was
 * updated in place and that the viewer followed its record by identifier. Menus, dialogs and
 * toasts are driven through their managers' models without rendering, and route jumps are
 * collected in an array. A second group seeds more records than one listing page holds, to check
 * paging, a failing page and overlapping loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { DBStoreLoader } from '../foundation/DBStoreLoader';
import { KelvoFileLoadState, KelvoFileType } from '../foundation/KelvoFile';
import { KelvoFileControlModel, listingPageSizes } from '../foundation/KelvoFileControlModel';
import { KelvoNavigator, RouteJumpListener, RouteStatus, type RouteArgs } from '../foundation/KelvoNavigator';
import { Locale } from '../l10n/Locale';
import { LocalizationScope } from '../l10n/LocalizationScope';
import { DialogManager } from '../ui/DialogManager';
import type { EditDialogState } from '../ui/EditDialogState';
import type { ListDialogModel } from '../ui/ListDialog';
import { ToastManager } from '../ui/ToastManager';
import { galleryListNotifier } from './galleryFileList';
import { GalleryGridModel } from './GalleryGridModel';
import { addRecord, galleryTestbed, type Testbed } from './galleryTestbed.testkit';
import { registerGalleryReloadSource } from './galleryReloadSources';
import { DefaultGalleryViewerPageDelegate } from './DefaultGalleryViewerPageDelegate';

let tb: Testbed;
let model: GalleryGridModel;
const jumps: { status: RouteStatus; args?: RouteArgs }[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await galleryTestbed();
  // The array is shared by the whole file, so it is emptied in place before each test.
  jumps.length = 0;
  KelvoNavigator.instance.jumpListener = new RouteJumpListener((status, args) =>
    jumps.push({ status, args }),
  );
  model = new GalleryGridModel();
});
afterEach(async () => {
  // The model goes before the testbed, so it is no longer in use when the store under it is
  // cleaned up.
  model.dispose();
  vi.restoreAllMocks();
  await tb.cleanup();
});

const names = () => model.previewFiles.map((f) => f.fileName);
const dialogs = () => DialogManager.getInstance();

describe('the grid model', () => {
  it('loads newest first, once 300 ms after it starts and again on each capture notification', async () => {
    // Only the two timeout functions are faked; dates and the other timers stay real, so the
    // store's own asynchronous work is not frozen.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const captures = new ChangeNotifier();
    const unregister = registerGalleryReloadSource(captures);
    try {
      await addRecord(tb, { identifier: '1000', fileName: 'older' });
      await addRecord(tb, { identifier: '2000', fileName: 'newer' });
      model.start();
      // At 299 ms the first load has not been started; the next millisecond completes the 300.
      await vi.advanceTimersByTimeAsync(299);
      expect(model.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      // The timer only starts the load, and its reads finish some time later, hence the polling.
      await vi.waitFor(() => expect(model.isLoading).toBe(false));
      expect(names()).toEqual(['newer', 'older']);
      const list = model.previewFiles;
      await addRecord(tb, { identifier: '3000', fileName: 'captured' });
      captures.notifyListeners();
      await vi.waitFor(() => expect(names()).toEqual(['captured', 'newer', 'older']));
      // The same list object throughout: a viewer open on it follows.
      expect(model.previewFiles).toBe(list);
    } finally {
      // The registration and the fake timers would outlast a failing test, so both are undone in
      // the finally block.
      unregister();
      vi.useRealTimers();
    }
  });

  it('offers no menu and opens no viewer for a record still loading; its play icon opens a video', async () => {
    // Stamped with the present time so that the loading record does not count as timed out, as the
    // one with identifier 10 further down does.
    await addRecord(tb, { identifier: String(Date.now()), loadState: KelvoFileLoadState.loading });
    await model.load();
    const id = model.previewFiles[0].identifier;
    model.onMorePressed(id, () => ({ left: 0, top: 0, width: 1, height: 1 }));
    expect(dialogs().entries).toHaveLength(0);
    model.onTap(id);
    expect(jumps).toEqual([]);
    // Unlike a tap on the tile, the play icon does not ask whether the record is complete.
    model.onPlayTap(id);
    expect(jumps).toHaveLength(1);
  });

  it('opens the viewer at the tapped record with the grid’s own list', async () => {
    await addRecord(tb, { identifier: '1000' });
    await addRecord(tb, { identifier: '2000' });
    await model.load();
    model.onTap('1000');
    expect(jumps[0].status).toBe(RouteStatus.galleryViewer);
    // Newest comes first, so 2000 has index 0 and the tapped 1000 has index 1.
    expect(jumps[0].args).toMatchObject({ currentIndex: 1, autoPlay: true });
    expect(jumps[0].args?.previewFiles).toBe(model.previewFiles);
  });

  it('acts on the record whose menu was opened, even after a reload put another in its place', async () => {
    await addRecord(tb, { identifier: '1000', fileName: 'target' });
    await model.load();
    model.onMorePressed('1000', () => ({ left: 0, top: 0, width: 1, height: 1 }));
    // A capture lands while the menu is open: index 0 is now another record.
    await addRecord(tb, { identifier: '2000', fileName: 'new capture' });
    await model.load();
    // Row 1 of the action menu is rename.
    dialogs().topModel<ListDialogModel>('list')?.onItemTap(1);
    const edit = dialogs().topModel<EditDialogState>('edit');
    expect(edit?.text).toBe('target');
    edit?.setText('renamed');
    edit?.confirm();
    await vi.waitFor(() => expect(names()).toEqual(['new capture', 'renamed']));
    const stored = await KelvoFileControlModel.instance.getAll();
    // Checks the store as well as the list: only the row of 1000 took the new name.
    expect(stored.map((f) => [f.identifier, f.fileName])).toEqual([
      ['2000', 'new capture'],
      ['1000', 'renamed'],
    ]);
  });

  it.each([
    ['an image', false],
    ['a video', true],
  ])('a rename of %s the database refuses keeps the stored name on screen and says so', async (_k, video) => {
    // The toast texts are compared word for word below, so the language is fixed.
    await LocalizationScope.getInstance().setLocale(new Locale('en'));
    const type = video ? KelvoFileType.video : KelvoFileType.image;
    await addRecord(tb, { identifier: '1000', fileName: 'kept', type });
    await model.load();
    // The viewer shares the grid's list, so one record can be renamed by both routes and a wrong
    // name would show in either.
    const viewer = new DefaultGalleryViewerPageDelegate(model.previewFiles, 0, true);
    // As on a full disk or a read-only data directory.
    await DBStoreLoader.database!.execute('PRAGMA query_only = ON');
    for (const rename of [() => model.rename('1000'), () => viewer.rename()]) {
      // Clears the toast of the previous round; otherwise the wait below would end at once on the
      // old one.
      ToastManager.resetForTest();
      rename();
      const edit = dialogs().topModel<EditDialogState>('edit');
      edit?.setText('lost');
      edit?.confirm();
      await vi.waitFor(() => expect(ToastManager.getInstance().current).not.toBeNull());
      expect(ToastManager.getInstance().current?.text).toBe(
        video ? 'Failed to save video.' : 'Failed to save image.',
      );
      // Checked after the toast, when the refusal has been handled: neither the shared list nor
      // the viewer's title may have taken the name "lost".
      expect(names()).toEqual(['kept']);
      expect(viewer.titleNotifier.value).toBe('kept');
    }
    // The setting holds for the connection until it is switched off again.
    await DBStoreLoader.database!.execute('PRAGMA query_only = OFF');
    const stored = await KelvoFileControlModel.instance.getAll();
    expect(stored.map((f) => f.fileName)).toEqual(['kept']);
    viewer.dispose();
  });

  it('removes a record deleted from the menu, by identifier', async () => {
    await addRecord(tb, { identifier: '1000', fileName: 'a' });
    await addRecord(tb, { identifier: '2000', fileName: 'b' });
    await model.load();
    model.onMorePressed('1000', () => ({ left: 0, top: 0, width: 1, height: 1 }));
    // Row 4 is delete, which opens a confirmation instead of deleting at once.
    dialogs().topModel<ListDialogModel>('list')?.onItemTap(4);
    // The confirmation was opened last, so it is the last entry.
    const confirm = dialogs().entries.at(-1);
    expect(confirm?.handle.kind).toBe('common');
    (confirm?.model as { buttons: { role: string; onPress(): void }[] }).buttons
      .find((b) => b.role === 'confirm')
      ?.onPress();
    await vi.waitFor(() => expect(names()).toEqual(['b']));
  });
});

describe('the grid model over more records than a page', () => {
  const { firstPageSize } = listingPageSizes;
  // Ten more than the first page, so a load always needs a second query.
  const count = firstPageSize + 10;
  const seed = async () => {
    for (let i = 0; i < count; i++)
      await addRecord(tb, { identifier: String(1000 + i), fileName: `n${i}` }, { files: false });
  };
  // newestFirst(3) gives n2, n1, n0, the reverse of the order in which seed adds them.
  const newestFirst = (n: number) => Array.from({ length: n }, (_, i) => `n${n - 1 - i}`);
  /** Whether covers were told to wait, at each change of the list. */
  const listingSeen: boolean[] = [];
  beforeEach(() => {
    listingSeen.length = 0;
  });
  /** The list's length at each change the grid and a viewer are told of. */
  const watchLengths = () => {
    // The listener hangs on the list object, so it keeps recording across loads as long as the
    // model keeps that same list.
    const seen: number[] = [];
    galleryListNotifier(model.previewFiles).addListener(() => {
      seen.push(model.previewFiles.length);
      listingSeen.push(model.isListing);
    });
    return seen;
  };

  it('shows the newest page first and appends the rest on the first load; a reload replaces it whole', async () => {
    await seed();
    const seen = watchLengths();
    const list = model.previewFiles;
    await model.load();
    // Two changes: the first page alone, then the whole list once the rest is appended.
    expect(seen).toEqual([firstPageSize, count]);
    expect(names()).toEqual(newestFirst(count));
    // Covers wait while the rest comes in, and load once the list is whole.
    expect(listingSeen).toEqual([true, true]);
    expect(model.isListing).toBe(false);
    await addRecord(tb, { identifier: '9000', fileName: 'captured' }, { files: false });
    // Emptied in place, since the listener goes on pushing to this very array.
    seen.length = 0;
    await model.load();
    // Never shorter in between, so the grid does not jump under a person scrolling it.
    expect(seen).toEqual([count + 1]);
    expect(names()).toEqual(['captured', ...newestFirst(count)]);
    expect(model.previewFiles).toBe(list);
  });

  it('keeps the first page and lets its covers load when a later page fails', async () => {
    await seed();
    const db = DBStoreLoader.database!;
    // Bound to the database because the mock calls it as a plain function.
    const real = db.queryColumns!.bind(db);
    // The first query, for the first page, runs for real and the second one rejects.
    vi.spyOn(db, 'queryColumns')
      .mockImplementationOnce(real)
      .mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(model.load()).rejects.toThrow('disk I/O error');
    expect(names()).toEqual(newestFirst(count).slice(0, firstPageSize));
    expect(model.isLoading).toBe(false);
    // The flag has to fall on failure too; left set, it would keep the covers of the first page
    // waiting.
    expect(model.isListing).toBe(false);
  });

  it('lets a newer load supersede one still running, without doubles', async () => {
    await seed();
    // The three loads overlap. The superseded ones must resolve rather than reject, or Promise.all
    // would fail, and must not append their pages to the newest one's list.
    await Promise.all([model.load(), model.load(), model.load()]);
    expect(names()).toEqual(newestFirst(count));
  });

  it('leaves out and purges a timed-out loading record past the first page', async () => {
    await seed();
    // The oldest record, so it comes in the last page.
    await addRecord(tb, { identifier: '10', loadState: KelvoFileLoadState.loading }, { files: false });
    await model.load();
    expect(model.previewFiles.map((f) => f.identifier)).not.toContain('10');
    expect(model.previewFiles).toHaveLength(count);
    // The purge may still be running when load returns, so it is polled.
    await vi.waitFor(async () =>
      expect((await KelvoFileControlModel.instance.getAll()).map((f) => f.identifier)).not.toContain('10'),
    );
    // Asks the table itself, which shows that the row is gone and not merely left out of a
    // listing.
    expect(
      await DBStoreLoader.database!.query('SELECT identifier FROM kelvo_file WHERE identifier = ?', ['10']),
    ).toEqual([]);
  });
});

describe('the viewer over the grid’s list', () => {
  it('keeps showing its record when a reload puts a new one before it', async () => {
    await addRecord(tb, { identifier: '1000', fileName: 'a' });
    await addRecord(tb, { identifier: '2000', fileName: 'b' });
    await model.load();
    // Index 1 is "a", because the newer "b" comes first.
    const viewer = new DefaultGalleryViewerPageDelegate(model.previewFiles, 1, true);
    expect(viewer.currentRecord?.fileName).toBe('a');
    await addRecord(tb, { identifier: '3000', fileName: 'c' });
    await model.load();
    // The list is now c, b, a. The viewer looked its record up by identifier and moved from index
    // 1 to 2 with it.
    expect(viewer.currentIndex).toBe(2);
    expect(viewer.currentRecord?.fileName).toBe('a');
    expect(viewer.titleNotifier.value).toBe('a');
    // Takes the viewer's listener off the list, so later changes no longer reach it.
    viewer.dispose();
  });

  it('moves to a neighbour when its record goes, and never acts on one that has gone', async () => {
    await addRecord(tb, { identifier: '1000', fileName: 'a' });
    await addRecord(tb, { identifier: '2000', fileName: 'b' });
    await model.load();
    const viewer = new DefaultGalleryViewerPageDelegate(model.previewFiles, 1, true);
    const closed = vi.fn();
    // Does the part of the page, which closes the viewer once the list is empty.
    viewer.setOnFilesChanged(() => {
      if (viewer.previewFiles.length === 0) closed();
    });
    await KelvoFileControlModel.instance.deleteByIdentifier('1000');
    await model.load();
    // The viewer stood at index 1 and one record is left, so the index is held to the last one, 0.
    expect(viewer.currentIndex).toBe(0);
    expect(viewer.currentRecord?.fileName).toBe('b');
    await KelvoFileControlModel.instance.deleteByIdentifier('2000');
    await model.load();
    // With an empty list the index stays at 0, but no record is there, so the remembered
    // identifier becomes undefined.
    expect(viewer.currentRecord).toBeUndefined();
    expect(closed).toHaveBeenCalled();
    // The action still notifies the listeners, then finds no record and opens nothing.
    viewer.info();
    expect(dialogs().entries).toHaveLength(0);
    viewer.dispose();
  });

  it('offers no action for a record still being made, and offers them once it completes', async () => {
    // Created just now, so the reload keeps it as a record in the making instead of dropping it as
    // timed out.
    const made = await addRecord(tb, {
      identifier: '1000',
      fileName: 'arriving',
      loadState: KelvoFileLoadState.loading,
      createTime: Date.now(),
    });
    await model.load();
    const viewer = new DefaultGalleryViewerPageDelegate(model.previewFiles, 0, true);
    expect(viewer.actionsOffered).toBe(false);
    // A current record does exist here; it is its loading state alone that stops these three
    // actions.
    viewer.info();
    viewer.rename();
    viewer.delete();
    expect(dialogs().entries).toHaveLength(0);
    made.loadState = KelvoFileLoadState.completed;
    // Stored again under the same identifier, by which the viewer finds the completed record after
    // the reload.
    await KelvoFileControlModel.instance.insert(made);
    await model.load();
    expect(viewer.actionsOffered).toBe(true);
    viewer.info();
    expect(dialogs().entries).toHaveLength(1);
    viewer.dispose();
  });

  it('pauses its video pages first on every bar action', async () => {
    await addRecord(tb, { identifier: '1000' });
    await model.load();
    const viewer = new DefaultGalleryViewerPageDelegate(model.previewFiles, 0, true);
    // Stands in for a video page, which listens to the delegate in order to pause.
    const pause = vi.fn();
    viewer.addListener(pause);
    viewer.info();
    viewer.rename();
    viewer.delete();
    // One notification for each of the three actions, sent before the record is looked up.
    expect(pause).toHaveBeenCalledTimes(3);
    viewer.dispose();
  });
});
