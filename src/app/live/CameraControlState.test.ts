/*
 * Drives CameraControlState against a fake camera channel: calls on the panel are checked by the
 * commands they add to ch.sent, and camera answers are played in with ch.frame. Many cases note
 * the length of ch.sent first and compare only what comes after it. Fake timers stand in for the
 * 200 ms refresh delay and the 500 ms write-back, so those tests step time by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { R7Camera } from '../camera/R7Camera';
import { useFakeChannels, type FakeChannel } from '../camera/testing/FakeChannel';
import { RecordingVideoChannel } from '../camera/testing/RecordingVideoChannel';
import { VideoControlChannel } from '../camera/VideoControlChannel';
import { KelvoCache } from '../foundation/KelvoCache';
import { createTestPlatform, resetFoundationForTest, type TestPlatform } from '../foundation/testPlatform';
import { Locale } from '../l10n/Locale';
import { LocalizationScope } from '../l10n/LocalizationScope';
import { ToastManager } from '../ui/ToastManager';
import { CameraControlState, CameraControlTab } from './CameraControlState';

let tp: TestPlatform;
let channels: FakeChannel[];
let ch: FakeChannel;

// The order counts: the fake channels must be in place before initConnection, since the test then
// takes the newest of them as its channel. Fake timers come last, after the awaited set-up has run
// on real ones.
beforeEach(async () => {
  await resetFoundationForTest();
  tp = createTestPlatform();
  await KelvoCache.preInit();
  await LocalizationScope.getInstance().setLocale(new Locale('en'));
  R7Camera.resetForTest();
  channels = useFakeChannels();
  VideoControlChannel.resetForTest(new RecordingVideoChannel());
  ToastManager.resetForTest();
  // The open section is static and would otherwise carry over from the previous test.
  CameraControlState.currentTab = CameraControlTab.brightness;
  R7Camera.getInstance().initConnection('10.1.2.3', '443');
  ch = channels.at(-1)!;
  ch.frame('?videourl~http://<ip>:81/stream');
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  R7Camera.resetForTest();
  VideoControlChannel.resetForTest();
  tp.cleanup();
});

const toastText = () => ToastManager.getInstance().current?.text ?? null;

/**
 * The count is taken before open(), so slicing from it yields just what opening sent.
 */
function opened(): { panel: CameraControlState; from: number } {
  const from = ch.sent.length;
  const panel = new CameraControlState();
  panel.open();
  return { panel, from };
}

describe('camera control panel', () => {
  it('asks the 18 queries on opening and shows a loading view until 200 ms after the record changes', () => {
    const { panel, from } = opened();
    expect(ch.sent.slice(from)).toEqual([
      '#?aeMode',
      '#?brt',
      '#?x',
      '#?wb',
      '#?wbgnr',
      '#?wbgng',
      '#?wbgnb',
      '#?minX',
      '#?maxX',
      '#?gamVal',
      '#?sat',
      '#?nr',
      '#?det',
      '#?neg',
      '#?bw',
      '#?mirrorV',
      '#?mirrorH',
      '#?gn',
    ]);
    // The gain is still -1 in the record, so the panel starts out not loaded.
    expect(panel.loaded).toBe(false);
    // A blue gain answer notifies the record's listeners, which starts the 200 ms delay; the
    // checks at 199 and 200 ms fix its exact end.
    ch.frame('?wbgnb~2.5');
    vi.advanceTimersByTime(199);
    expect(panel.loaded).toBe(false);
    vi.advanceTimersByTime(1);
    expect(panel.loaded).toBe(true);
  });

  it('opens loaded when the camera has answered the gain already; a refresh after closing does nothing', () => {
    ch.frame('?gn~6');
    const { panel } = opened();
    expect(panel.loaded).toBe(true);
    const late = new CameraControlState();
    // Forced back to false because the gain is already known, which makes the constructor set it
    // to true.
    late.loaded = false;
    late.open();
    // Notifies while the panel is open, so a refresh is already scheduled when close() follows. It
    // must find the panel closed and leave loaded alone.
    R7Camera.getInstance().cameraParameter.wbBlue = 1;
    late.close();
    vi.advanceTimersByTime(300);
    expect(late.loaded).toBe(false);
    panel.close();
  });

  it('keeps the open section across openings; tapping the open one closes it', () => {
    const { panel } = opened();
    expect(panel.currentTab).toBe(CameraControlTab.brightness);
    panel.toggleTab(CameraControlTab.brightness);
    panel.close();
    const again = new CameraControlState();
    expect(again.currentTab).toBe(CameraControlTab.none);
    again.toggleTab(CameraControlTab.orientation);
    // Opening another section replaces the open one directly, without passing through none.
    again.toggleTab(CameraControlTab.whiteBalance);
    expect(again.currentTab).toBe(CameraControlTab.whiteBalance);
  });

  // Whole-number settings lose the fraction both in the command and in the record: 6.9 becomes 6
  // and 41.7 becomes 41. Decimal ones keep the number, and a whole value is still sent with one
  // decimal, as 3 becomes 3.0.
  it.each([
    ['exposure', 125, '#x125.0', 125],
    ['exposure', 12.5, '#x12.5', 12.5],
    ['saturation', 6.9, '#sat6', 6],
    ['brightness', -3, '#brt-3', -3],
    ['gain', 41.7, '#gn41', 41],
    ['gamma', 2.2, '#gamVal2.2', 2.2],
    ['wbBlue', 3, '#wbgnb3.0', 3],
    ['noiseReduce', 4, '#nr4', 4],
  ] as const)('a %s report of %d sends %s and stores %d', (slider, value, command, stored) => {
    const { panel } = opened();
    const before = ch.sent.length;
    panel.setSlider(slider, value);
    expect(ch.sent.slice(before)).toEqual([command]);
    expect(panel.sliderValue(slider)).toBe(stored);
  });

  it.each([
    ['autoBrightness', false, ['#aeMode3', '#ae0']],
    ['autoBrightness', true, ['#aeMode0', '#ae1']],
    ['autoWhiteBalance', false, ['#wb12']],
    ['grayscale', true, ['#bw1']],
    ['negative', true, ['#neg1']],
  ] as const)('switching %s to %s sends %j', (which, on, commands) => {
    const { panel } = opened();
    const before = ch.sent.length;
    panel.setSwitch(which, on);
    expect(ch.sent.slice(before)).toEqual(commands);
    expect(panel.switchValue(which)).toBe(on);
  });

  it('mirrors flip the stored state', () => {
    const { panel } = opened();
    const before = ch.sent.length;
    panel.toggleHorizontalMirror();
    panel.toggleVerticalMirror();
    // The third tap turns the horizontal mirror off again, which shows that each command is
    // derived from the stored flag.
    panel.toggleHorizontalMirror();
    expect(ch.sent.slice(before)).toEqual(['#mirrorH1', '#mirrorV1', '#mirrorH0']);
  });

  it('resets with the twelve commands, then asks the 18 queries again', () => {
    const { panel } = opened();
    const before = ch.sent.length;
    panel.reset();
    const sent = ch.sent.slice(before);
    expect(sent.slice(0, 12)).toEqual([
      '#sat0',
      '#det10',
      '#nr2',
      '#gamVal2.2',
      '#neg0',
      '#bw0',
      '#mirrorH0',
      '#mirrorV0',
      '#wb0',
      '#brt0',
      '#aeMode0',
      '#ae1',
    ]);
    expect(sent.slice(12)).toHaveLength(18);
  });

  it('its one-push failure warns and writes the current gains back after 500 ms', () => {
    const { panel } = opened();
    const refreshed: string[] = [];
    // Green stays null, as for a field that is not shown; the write-back has to skip it without
    // failing.
    panel.gainFields.red = { refreshTextFieldValue: () => refreshed.push('red') };
    panel.gainFields.blue = { refreshTextFieldValue: () => refreshed.push('blue') };
    panel.onePush();
    expect(ch.sent.at(-1)).toBe('#opwb');
    expect(panel.onePushState).toBe(3);
    // A code other than 12 or 15 leaves the one-push pending.
    ch.frame('|wb:9');
    expect(panel.onePushState).toBe(3);
    ch.frame('|wb:15');
    expect(toastText()).toBe('White Balance failed.');
    expect(panel.onePushState).toBe(-1);
    // These answers arrive within the 500 ms wait, so the write-back sends them and not older
    // gains.
    ch.frame('?curWbGnR~1.62');
    ch.frame('?curWbGnG~1');
    ch.frame('?curWbGnB~1.74');
    // Counted after the result was handled, so only the delayed commands are compared.
    const before = ch.sent.length;
    vi.advanceTimersByTime(500);
    expect(ch.sent.slice(before)).toEqual([
      '#wbgnr1.62',
      '#wbgng1.0',
      '#wbgnb1.74',
      '#wb12',
      '#?wbgnr',
      '#?wbgng',
      '#?wbgnb',
    ]);
    expect(refreshed).toEqual(['red', 'blue']);
    // The record still says auto: only the camera was switched.
    expect(panel.switchValue('autoWhiteBalance')).toBe(true);
  });

  it('ignores a result it did not start, and stops listening when closed', () => {
    const { panel } = opened();
    // 12 means success, but this panel started no one-push, so it shows no message.
    ch.frame('|wb:12');
    expect(toastText()).not.toBe('White Balance set.');
    panel.close();
    // Closing removes the panel's handler; the event's list itself remains, now empty.
    expect(R7Camera.getInstance().eventListeners.get('|wb:')).toEqual([]);
  });
});
