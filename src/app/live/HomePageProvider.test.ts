/*
 * Runs HomePageProvider against a hand-made context in place of the camera and looks at the tool
 * lists, the tool states and the stamp anchor it computes. A test loads the shipped asset or a
 * JSON string of its own, then taps, hides or refreshes tools and reads their states back from the
 * provider. A changed connection has no effect until updateToolDisabledStatus is called again for
 * the tools. The anchor cases skip the loading, as that computation needs only the stream size and
 * the area.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { ConnectStatus } from '../camera/ConnectStatus';
import { ScreenUtils } from '../foundation/ScreenUtils';
import { HomePageProvider } from './HomePageProvider';
import { ToolEntityStatus } from './ToolEntity';

const shipped = readFileSync(new URL('../../../public/assets/data/tools.json', import.meta.url), 'utf8');

function provider(status = ConnectStatus.CONNECTED, stream = { streamW: '', streamH: '' }) {
  const state = { status, stream };
  // Both closures read the state object at call time, so a test can assign state.status after
  // loading and the next refresh sees it.
  const p = new HomePageProvider({ connectStatus: () => state.status, streamSize: () => state.stream });
  return { p, state };
}

async function loaded(asset = shipped, status = ConnectStatus.CONNECTED) {
  const { p, state } = provider(status);
  let called = 0;
  await p.loadData(
    () => called++,
    async () => asset,
  );
  // The callback must have run by the time loadData resolves, and just once.
  expect(called).toBe(1);
  return { p, state };
}

const types = (list: { type: string }[]) => list.map((t) => t.type);
const statuses = (p: HomePageProvider) => Object.fromEntries(p.tools.map((t) => [t.type, t.status]));

describe('home tool list', () => {
  beforeEach(() => {
    // Screen and design size are equal, so w(20) and h(20) both come out as 20 in the anchor
    // cases.
    ScreenUtils.init({ maxWidth: 812, maxHeight: 375 }, { width: 812, height: 375 }, 1);
  });

  it('splits the shipped asset into the rails and the settings list', async () => {
    const { p } = await loaded();
    expect(types(p.tools)).toEqual([
      'capture',
      'record',
      'camera',
      'wb',
      'gallery',
      'measure',
      'overlay',
      'setting',
    ]);
    expect(types(p.leftTools)).toEqual(['capture', 'record', 'camera', 'wb']);
    expect(types(p.rightTools)).toEqual(['gallery', 'measure', 'overlay', 'setting']);
    // This list ignores the visible flag and has its own set of types: capture, gallery and
    // setting are missing, so the settings cannot hide them.
    expect(types(p.settingTools)).toEqual(['record', 'camera', 'wb', 'measure', 'overlay']);
    // The same objects, so a state change shows on every list.
    expect(p.leftTools[1]).toBe(p.settingTools[0]);
  });

  it('leaves out disabled entries and unknown types', async () => {
    const asset = JSON.stringify([
      { type: 'wb', enabled: false },
      { type: 'capture', enabled: true },
      { type: 'laser', enabled: true },
    ]);
    const { p } = await loaded(asset);
    expect(p.getToolEntity('wb')).toBeNull();
    // An unknown type stays in tools; it drops out of the derived lists because each of them
    // filters by its own types.
    expect(types(p.tools)).toEqual(['capture', 'laser']);
    expect(types(p.leftTools)).toEqual(['capture']);
    expect(p.rightTools).toEqual([]);
    expect(p.settingTools).toEqual([]);
  });

  it('refuses a malformed entry', async () => {
    const { p } = provider();
    // The string "yes" is truthy and would pass loadData's own enabled test, so the refusal has to
    // come from ToolEntity.fromJSON, before the lists are replaced.
    await expect(
      p.loadData(
        () => {},
        async () => '[{"type":"wb","enabled":"yes"}]',
      ),
    ).rejects.toThrow();
  });

  it('enables only settings and gallery while not connected', async () => {
    const { p, state } = await loaded(shipped, ConnectStatus.DISCONNECTED);
    expect(p.tools.filter((t) => t.status !== ToolEntityStatus.disabled).map((t) => t.type)).toEqual([
      'gallery',
      'setting',
    ]);
    p.refreshToolSelectedStatus(p.getToolEntity('setting'));
    state.status = ConnectStatus.CONNECTING;
    for (const t of p.tools) p.updateToolDisabledStatus(t);
    // A selected settings tool stays selected.
    expect(p.getToolEntity('setting')!.status).toBe(ToolEntityStatus.selected);
    state.status = ConnectStatus.CONNECTED;
    // States are computed afresh from the connection, so tools disabled before come back as
    // normal.
    for (const t of p.tools) p.updateToolDisabledStatus(t);
    expect(Object.values(statuses(p)).filter((s) => s === ToolEntityStatus.disabled)).toEqual([]);
  });

  it.each([
    // tap, then what is selected afterwards
    [['camera'], ['camera']],
    [['camera', 'overlay'], ['overlay']],
    [['camera', 'camera'], []],
    [['camera', 'capture'], []],
    [['setting', 'gallery'], []],
  ])('taps %j leave %j selected', async (taps, selected) => {
    const { p } = await loaded();
    // With camera then capture, the second tap finds capture unselected and leaves it so, while
    // camera still loses its selection in the same loop; hence nothing remains selected.
    for (const t of taps) p.refreshToolSelectedStatus(p.getToolEntity(t));
    expect(p.tools.filter((t) => t.status === ToolEntityStatus.selected).map((t) => t.type)).toEqual(
      selected,
    );
  });

  it('ignores taps on disabled tools except the white balance', async () => {
    const { p } = await loaded(shipped, ConnectStatus.DISCONNECTED);
    p.refreshToolSelectedStatus(p.getToolEntity('setting'));
    p.refreshToolSelectedStatus(p.getToolEntity('camera'));
    expect(p.getToolEntity('setting')!.status).toBe(ToolEntityStatus.selected);
    // White balance passes the disabled check, so it goes straight from disabled to selected and
    // takes the selection from the settings.
    p.refreshToolSelectedStatus(p.getToolEntity('wb'));
    expect(p.getToolEntity('setting')!.status).toBe(ToolEntityStatus.normal);
    expect(p.getToolEntity('wb')!.status).toBe(ToolEntityStatus.selected);
    // Deselecting gives normal even without a connection; only updateToolDisabledStatus would
    // disable the tool again.
    p.refreshToolSelectedStatus(null);
    expect(p.getToolEntity('wb')!.status).toBe(ToolEntityStatus.normal);
  });

  it('hiding a tool takes it off its rail at once, the others keep their order', async () => {
    const { p } = await loaded();
    const record = p.settingTools[0]!;
    record.visible = false;
    p.refreshToolVisibleStatus(record);
    expect(types(p.leftTools)).toEqual(['capture', 'camera', 'wb']);
    expect(types(p.settingTools)).toContain('record');
    record.visible = true;
    // The rail is filtered anew from tools, so record returns to its old place between capture and
    // camera, not to the end.
    p.refreshToolVisibleStatus(record);
    expect(types(p.leftTools)).toEqual(['capture', 'record', 'camera', 'wb']);
  });

  it.each([
    ['', '', 0, [20, 20]],
    ['0', '1080', 0, [20, 20]],
    ['1920', '-5', 0, [20, 20]],
    // 16:9 into 812 × 375: 666.67 × 375, centred horizontally.
    ['1920', '1080', 0, [20 + (812 - 666.6666667) / 2, 20]],
    // 4:3 into (812 − 44) × 375: 500 × 375.
    ['1600', '1200', 44, [20 + (768 - 500) / 2, 20]],
  ])('stamp anchor for a %s × %s stream with inset %i is %j', (sw, sh, inset, [dx, dy]) => {
    const { p } = provider(ConnectStatus.CONNECTED, { streamW: sw, streamH: sh });
    // One unusable dimension is enough for the plain 20/20 anchor. For 1920 × 1080 the height
    // limits the fit: half of the 145.33 left over in width is 72.67, so dx is 92.67 and dy stays
    // 20.
    const o = p.getStampLabelPosition({ width: 812, height: 375, leftInset: inset });
    expect(o.dx).toBeCloseTo(dx!, 5);
    expect(o.dy).toBeCloseTo(dy!, 5);
  });
});
