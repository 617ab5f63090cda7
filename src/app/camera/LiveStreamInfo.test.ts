/*
 * Checks how a stream size given as text becomes a fitted size, a centred rectangle and a scale,
 * and which texts count as a dimension at all. The size cases share the one LiveStreamInfo
 * instance, so the instance and the camera link are dropped after each case; otherwise a case
 * could read a fit or a link left by another. The stream texts are passed in directly except in
 * the case that reads them from the link.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCameraLink } from './CameraLink';
import { LiveStreamInfo, parseStreamDimension } from './LiveStreamInfo';
import { FakeCameraLink } from './testing/FakeCameraLink';

afterEach(() => {
  LiveStreamInfo.resetForTest();
  setCameraLink(null);
});

const phone = { width: 812, height: 375, leftPadding: 0 };

describe('LiveStreamInfo.updateSize', () => {
  it('fits 1920 x 1080 into a phone screen, centred', () => {
    const info = LiveStreamInfo.instance;
    // The factor is the smaller of 812 / 1920 = 0.4229 and 375 / 1080 = 0.3472, so the height
    // fills the screen and (812 - 666.667) / 2 = 72.667 stays free on either side.
    info.updateSize(phone, { streamW: '1920', streamH: '1080' });
    expect(info.size.width).toBeCloseTo(666.667, 3);
    expect(info.size.height).toBeCloseTo(375, 9);
    expect(info.scale).toBeCloseTo(2.88, 9);
    expect(info.rect.left).toBeCloseTo(72.667, 3);
    expect(info.rect.right).toBeCloseTo(739.333, 3);
    expect([info.rect.top, info.rect.bottom]).toEqual([0, 375]);
  });

  it('leaves the left padding out of the area', () => {
    const info = LiveStreamInfo.instance;
    // The area is 812 - 44 = 768 wide and left counts from the padding, not from the screen edge:
    // (768 - 666.667) / 2 = 50.667.
    info.updateSize({ ...phone, leftPadding: 44 }, { streamW: '1920', streamH: '1080' });
    expect(info.size.width).toBeCloseTo(666.667, 3);
    expect(info.rect.left).toBeCloseTo(50.667, 3);
  });

  it('scales a small stream up', () => {
    const info = LiveStreamInfo.instance;
    info.updateSize({ width: 1194, height: 834, leftPadding: 0 }, { streamW: '640', streamH: '480' });
    expect(info.size).toEqual({ width: 1112, height: 834 });
    expect(info.scale).toBeCloseTo(640 / 1112, 12);
  });

  it.each([
    ['', '1080'],
    ['abc', '1080'],
    ['1920', '0'],
    ['0', '1080'],
    ['-1920', '1080'],
    ['1920', 'Infinity'],
    ['NaN', '1080'],
    ['1e999', '1080'],
    ['0x780', '1080'],
  ])('width %j and height %j give no fit, scale 1 and an empty rectangle at the centre', (w, h) => {
    const info = LiveStreamInfo.instance;
    info.updateSize(phone, { streamW: '1920', streamH: '1080' });
    // The good size set just before shows that a bad one clears the earlier fit. 1e999 passes the
    // number pattern and falls out as not finite, while 0x780 already fails the pattern.
    info.updateSize(phone, { streamW: w, streamH: h });
    expect(info.size).toEqual({ width: 0, height: 0 });
    expect(info.scale).toBe(1);
    expect(info.rect).toEqual({ left: 406, top: 187.5, right: 406, bottom: 187.5 });
  });

  it('reads the camera client when no stream is given', () => {
    const link = new FakeCameraLink();
    link.streamW = '1280';
    link.streamH = '720';
    setCameraLink(link);
    LiveStreamInfo.instance.updateSize(phone);
    expect(LiveStreamInfo.instance.scale).toBeCloseTo(1280 / 666.6666666, 6);
  });
});

describe('parseStreamDimension', () => {
  it.each([
    ['1920', 1920],
    [' 1280 ', 1280],
    ['1920.5', 1920.5],
    ['+720', 720],
    ['1e3', 1000],
    ['0', undefined],
    ['0.0', undefined],
    ['-720', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['', undefined],
    ['12px', undefined],
    [null, undefined],
  ])('%j gives %j', (text, value) => {
    expect(parseStreamDimension(text)).toBe(value);
  });
});
