/*
 * Checks the simulated camera's text protocol without a network: a frame goes into handle() and a
 * list of effects comes back, of type answer, push, subscribe or snapshot. An answer repeats the
 * command and adds "~" with a value, "ok" or "error", while a push carries a topic and its own
 * text. Settings, zoom, stream and snapshot count live in the CameraProtocol instance, so the
 * order of commands within a test matters. The tests share no instance, so none depends on another
 * having run.
 */
import { describe, expect, it } from 'vitest';
import { CameraProtocol, formatFloat, MAX_ZOOM, type ProtocolEffect } from './CameraProtocol';

const answers = (effects: ProtocolEffect[]) => effects.flatMap((e) => (e.type === 'answer' ? [e.text] : []));
/**
 * Leaves out delayMs, so a test that cares about the delay has to look at the raw effects.
 */
const pushes = (effects: ProtocolEffect[]) =>
  effects.flatMap((e) => (e.type === 'push' ? [{ topic: e.topic, text: e.text }] : []));

/** Sends each command with its "#" and collects the answers in order. */
function converse(protocol: CameraProtocol, commands: readonly string[]): string[] {
  // The "#" is added here, so the command lists hold bare names. A command that draws no answer
  // adds nothing, which makes the result shorter than the list and fails a comparison by position.
  return commands.flatMap((c) => answers(protocol.handle(`#${c}`)));
}

/**
 * The order counts, because the expected answers are matched by position. "?" reads a value and
 * "+" subscribes to a topic. "freeze0" stands before "?freeze", so the last answer reads back what
 * was just set.
 */
const STARTUP = [
  '?videourl',
  '+snapurl',
  '?ver',
  '?streamW',
  '?streamH',
  '?streamFps',
  '+wb',
  '?varnelSerNo',
  '?z',
  '?streamQ',
  'dopause1',
  '+dzFactor',
  '?varnelEncLowl',
  '?varnelEncUpl',
  '?varnelHall',
  '?varnelZcorr',
  '+varnelHall',
  'freeze0',
  '?freeze',
];

const PANEL = [
  '?aeMode',
  '?brt',
  '?x',
  '?wb',
  '?wbgnr',
  '?wbgng',
  '?wbgnb',
  '?minX',
  '?maxX',
  '?gamVal',
  '?sat',
  '?nr',
  '?det',
  '?neg',
  '?bw',
  '?mirrorV',
  '?mirrorH',
  '?gn',
];

describe('CameraProtocol', () => {
  it('answers the start-up list in order, one answer per command, from the configured facts', () => {
    // The stream facts differ from the 1920 x 1080 at 30 that an unconfigured protocol reports, so
    // an answer that ignored the configuration would show up.
    const protocol = new CameraProtocol({
      product: 'HALDEN_6',
      firmware: 'V9.9',
      serialNumber: 'SN-77',
      stream: { width: 1280, height: 720, fps: 60, quality: 70 },
      encoder: { lower: 120, upper: 3980, value: 777, zoomCorrection: 4 },
      videoUrl: 'http://<ip>:81/live',
    });
    // The "<ip>" in the address comes back exactly as configured. The zoom was not configured and
    // starts at 0.
    expect(converse(protocol, STARTUP)).toEqual([
      '?videourl~http://<ip>:81/live',
      '+snapurl~ok',
      '?ver~HALDEN_6 V9.9',
      '?streamW~1280',
      '?streamH~720',
      '?streamFps~60',
      '+wb~ok',
      '?varnelSerNo~SN-77',
      '?z~0',
      '?streamQ~70',
      'dopause1~ok',
      '+dzFactor~ok',
      '?varnelEncLowl~120',
      '?varnelEncUpl~3980',
      '?varnelHall~777',
      '?varnelZcorr~4',
      '+varnelHall~ok',
      'freeze0~ok',
      '?freeze~0',
    ]);
  });

  it('subscribes for the three "+" commands of the start-up list', () => {
    const protocol = new CameraProtocol();
    // A "+" command yields a subscribe effect besides its "ok" answer, and the topic is the
    // command without the plus sign.
    const topics = STARTUP.flatMap((c) =>
      protocol.handle(`#${c}`).flatMap((e) => (e.type === 'subscribe' ? [e.topic] : [])),
    );
    expect(topics).toEqual(['snapurl', 'wb', 'dzFactor', 'varnelHall']);
  });

  it('answers all 18 panel queries, each with a value', () => {
    const got = converse(new CameraProtocol(), PANEL);
    // The part before "~" must repeat the query, so comparing the whole list proves both the order
    // and that no query went unanswered.
    expect(got.map((a) => a.split('~')[0])).toEqual(PANEL);
    for (const a of got) expect(a.split('~')[1]).not.toBe('');
  });

  // Values are compared as text: "125.0" and "1.0" must keep their decimal, and a minus sign
  // belongs to the value. Each row sets a value and reads it back on a fresh protocol.
  it.each([
    ['brt5', '?brt', '5'],
    ['brt-3', '?brt', '-3'],
    ['x125.0', '?x', '125.0'],
    ['gn12', '?gn', '12'],
    ['gamVal1.0', '?gamVal', '1.0'],
    ['det7', '?det', '7'],
    ['sat40', '?sat', '40'],
    ['nr3', '?nr', '3'],
    ['neg1', '?neg', '1'],
    ['bw1', '?bw', '1'],
    ['mirrorH1', '?mirrorH', '1'],
    ['mirrorV1', '?mirrorV', '1'],
    ['wb12', '?wb', '12'],
    ['wbgnr1.25', '?wbgnr', '1.25'],
    ['wbgng0.9', '?wbgng', '0.9'],
    ['wbgnb2.5', '?wbgnb', '2.5'],
    ['aeMode3', '?aeMode', '3'],
    ['freeze1', '?freeze', '1'],
    ['z15712', '?z', '15712'],
  ])('"%s" is acknowledged and read back by "%s"', (command, query, value) => {
    const protocol = new CameraProtocol();
    expect(converse(protocol, [command, query])).toEqual([`${command}~ok`, `${query}~${value}`]);
  });

  it('keeps "wb", "ae" and "mirrorMode" apart from the longer names that share their prefix', () => {
    const protocol = new CameraProtocol();
    // A match on the short name alone would read "aeMode3" as "ae" with the value "Mode3". The
    // short names are set after the long ones, so a write that spilled over would change the value
    // read back. "mirrorMode2" must also leave "mirrorH" at 0.
    converse(protocol, ['aeMode3', 'ae0', 'wbgnr2.0', 'wb12', 'mirrorMode2']);
    expect(converse(protocol, ['?aeMode', '?ae', '?wbgnr', '?wb', '?mirrorMode', '?mirrorH'])).toEqual([
      '?aeMode~3',
      '?ae~0',
      '?wbgnr~2.0',
      '?wb~12',
      '?mirrorMode~2',
      '?mirrorH~0',
    ]);
  });

  it('restores defaults with the twelve reset frames', () => {
    const protocol = new CameraProtocol();
    // Moves the settings away from their reset values first, since otherwise the read-back below
    // would pass even if the reset frames did nothing.
    converse(protocol, [
      'sat50',
      'det1',
      'nr0',
      'gamVal1.0',
      'neg1',
      'bw1',
      'mirrorH1',
      'mirrorV1',
      'wb12',
      'brt9',
      'aeMode3',
      'ae0',
    ]);
    // The reset is a series of ordinary setting commands, not a command of its own. The
    // acknowledgement is the only check made on "ae1", as "?ae" is not among the queries below.
    const reset = [
      'sat0',
      'det10',
      'nr2',
      'gamVal2.2',
      'neg0',
      'bw0',
      'mirrorH0',
      'mirrorV0',
      'wb0',
      'brt0',
      'aeMode0',
      'ae1',
    ];
    expect(converse(protocol, reset)).toEqual(reset.map((c) => `${c}~ok`));
    expect(
      converse(protocol, [
        '?sat',
        '?det',
        '?nr',
        '?gamVal',
        '?neg',
        '?bw',
        '?mirrorH',
        '?mirrorV',
        '?wb',
        '?brt',
        '?aeMode',
      ]),
    ).toEqual([
      '?sat~0',
      '?det~10',
      '?nr~2',
      '?gamVal~2.2',
      '?neg~0',
      '?bw~0',
      '?mirrorH~0',
      '?mirrorV~0',
      '?wb~0',
      '?brt~0',
      '?aeMode~0',
    ]);
  });

  it.each([
    [true, '|wb:12'],
    [false, '|wb:15'],
  ])('one-push with success=%s pushes "%s" to "wb" after the configured delay', (ok, push) => {
    const protocol = new CameraProtocol({ onePushSucceeds: ok, onePushDelayMs: 250 });
    // The "ok" only confirms the command, and the outcome follows as a push. The delay is a field
    // of the effect, so the test needs no timer and does not wait.
    const effects = protocol.handle('#opwb');
    expect(answers(effects)).toEqual(['opwb~ok']);
    expect(effects).toContainEqual({ type: 'push', topic: 'wb', text: push, delayMs: 250 });
  });

  it('one-push that succeeds gives new current gains the app can read', () => {
    // The gains start at 9.0, outside the range expected below, so values left unchanged would
    // fail. Green is the reference and must read exactly 1. Number() is used because the answers
    // are text.
    const protocol = new CameraProtocol({ values: { curWbGnR: '9.0', curWbGnB: '9.0' } });
    protocol.handle('#opwb');
    const [r, g, b] = converse(protocol, ['?curWbGnR', '?curWbGnG', '?curWbGnB']).map((a) =>
      Number(a.split('~')[1]),
    );
    expect(r).toBeGreaterThan(1);
    expect(r).toBeLessThan(2);
    expect(g).toBe(1);
    expect(b).toBeGreaterThan(1);
    expect(b).toBeLessThan(2);
  });

  // The rows cover a value inside the range, the lower end, and one value beyond each end. The
  // push and the later "?z" must both carry the clamped number, so "z99999" reports MAX_ZOOM and
  // "z-5" reports 0.
  it.each([
    ['z15712', '15712'],
    ['z0', '0'],
    ['z99999', String(MAX_ZOOM)],
    ['z-5', '0'],
  ])('"%s" clamps the zoom and pushes dzFactor %s', (command, zoom) => {
    const protocol = new CameraProtocol();
    expect(pushes(protocol.handle(`#${command}`))).toEqual([
      { topic: 'dzFactor', text: `|dzFactor:${zoom}` },
    ]);
    expect(converse(protocol, ['?z'])).toEqual([`?z~${zoom}`]);
  });

  it('moving the encoder pushes "|varnelHall:<value>" and changes the "?varnelHall" answer', () => {
    const protocol = new CameraProtocol();
    // The encoder is moved by a method call, not by a frame, and the call returns its effects
    // directly. The push is returned even though this test never subscribed to the topic.
    expect(pushes(protocol.setEncoderValue(3001))).toEqual([
      { topic: 'varnelHall', text: '|varnelHall:3001' },
    ]);
    expect(converse(protocol, ['?varnelHall'])).toEqual(['?varnelHall~3001']);
  });

  // The command needs four comma-separated numbers. Empty fields, a missing fourth, a zero width
  // and a non-number are each refused with "~error", and the stream must then still read 1920 x
  // 1080 at 30.
  it.each([
    ['setJPEGReso1280,720,15,80', '~ok', ['1280', '720', '15']],
    ['setJPEGReso,,,80', '~error', ['1920', '1080', '30']],
    ['setJPEGReso1920,1080,30', '~error', ['1920', '1080', '30']],
    ['setJPEGReso0,1080,30,80', '~error', ['1920', '1080', '30']],
    ['setJPEGReso1920,1080,x,80', '~error', ['1920', '1080', '30']],
  ])('"%s" answers "%s" and leaves the stream at %j', (command, result, stream) => {
    const protocol = new CameraProtocol();
    expect(converse(protocol, [command])).toEqual([`${command}${result}`]);
    expect(converse(protocol, ['?streamW', '?streamH', '?streamFps']).map((a) => a.split('~')[1])).toEqual(
      stream,
    );
  });

  it('a camera that keeps its stream size acknowledges "setJPEGReso" and goes on at its own size', () => {
    const protocol = new CameraProtocol({
      stream: { width: 3840, height: 2160, fps: 30 },
      keepStreamSize: true,
    });
    // The "ok" does not prove that the size changed, so a client has to read the stream size back.
    expect(converse(protocol, ['setJPEGReso1920,1080,30,80'])).toEqual(['setJPEGReso1920,1080,30,80~ok']);
    expect(protocol.stream).toMatchObject({ width: 3840, height: 2160, fps: 30 });
  });

  it.each([
    ['FullHD', 1920, 1080],
    ['3MP', 2048, 1536],
    ['4K', 3840, 2160],
    ['12MP', 4000, 3000],
  ])('"snap%sjpeg" asks for a %ix%i snapshot named so that its id can be recovered', (res, width, height) => {
    const protocol = new CameraProtocol();
    // This first snapshot takes id 1, so the one under test must get id 2. The file name is
    // "snap", the resolution and the id, as in snap4K2.jpg. These resolution names end in a
    // letter, so the digits before ".jpg" are the id alone.
    protocol.handle('#snapFullHDjpeg');
    const effects = protocol.handle(`#snap${res}jpeg`);
    expect(answers(effects)).toEqual([`snap${res}jpeg~ok`]);
    expect(effects).toContainEqual({
      type: 'snapshot',
      request: { id: 2, resolution: res, width, height, fileName: `snap${res}2.jpg` },
    });
  });

  it('refuses an unknown snapshot resolution without taking one', () => {
    const effects = new CameraProtocol().handle('#snap8Kjpeg');
    // Comparing the whole list also proves that no snapshot effect comes along with the error.
    expect(effects).toEqual([{ type: 'answer', text: 'snap8Kjpeg~error' }]);
  });

  it('records the ids the app acknowledges with "snapDownloaded"', () => {
    const protocol = new CameraProtocol();
    expect(converse(protocol, ['snapDownloaded7', 'snapDownloaded'])).toEqual([
      'snapDownloaded7~ok',
      'snapDownloaded~ok',
    ]);
    // Ids are kept as text in the order they arrive. A command without an id is still acknowledged
    // and still adds an entry.
    expect(protocol.downloaded).toEqual(['7', '']);
  });

  // These frames are met with silence, unlike a bad "setJPEGReso" or an unknown snapshot
  // resolution, which are answered with "~error".
  it.each([
    ['?ver', 'a frame without "#"'],
    ['#?nosuchquery', 'an unknown query'],
    ['#frobnicate', 'an unknown command'],
    ['#brt', 'a setting without a value'],
    ['#brtx', 'a whole-number setting with a non-number'],
    ['#neg2', 'a switch that is neither 0 nor 1'],
    ['#+', 'an empty subscription'],
  ])('"%s" (%s) changes nothing and draws no answer', (frame) => {
    const protocol = new CameraProtocol();
    // A copy is needed, because comparing the protocol's own map with itself would pass whatever
    // changed.
    const before = new Map(protocol.values);
    expect(protocol.handle(frame)).toEqual([]);
    expect(protocol.values).toEqual(before);
  });

  // Whole numbers gain ".0" so that they still read as floats. Very small and very large numbers
  // are already written with an exponent, and adding ".0" to "1e+21" would no longer give a valid
  // number.
  it.each([
    [1, '1.0'],
    [2.2, '2.2'],
    [0, '0.0'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [-3, '-3.0'],
  ])('formatFloat(%d) is "%s"', (value, text) => {
    expect(formatFloat(value)).toBe(text);
  });
});
