/*
 * Checks that log lines stay off the console yet reach an attached sink, and how thrown values
 * become text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText, FileLog, Log, logFailure } from './Log';

afterEach(() => vi.restoreAllMocks());

describe('Log', () => {
  it('emits nothing on any console channel', () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    );
    // The level `nothing` ranks above both info and error, so the write returns before either
    // console call.
    Log.i('websocket:websocketUrl=wss://1.2.3.4:443');
    Log.e('server_log:x');
    FileLog.info('network changed:wifi');
    FileLog.error('boom');
    logFailure('unawaited write')(new Error('disk full'));
    for (const s of spies) expect(s).not.toHaveBeenCalled();
  });

  it('hands every line to an attached sink', () => {
    const seen: string[] = [];
    const detach = Log.attachSink((level, text) => seen.push(`${level} ${text}`));
    FileLog.info('a');
    logFailure('db: write')(new TypeError('bad'));
    // Detaching clears the sink, so the line logged next must be missing from the expected list.
    detach();
    Log.i('after');
    expect(seen).toEqual(['i a', 'e db: write: TypeError: bad']);
  });

  it('turns thrown values into text', () => {
    expect(errorText(new Error('x'))).toBe('Error: x');
    expect(errorText('plain')).toBe('plain');
    // Values that are not Errors go through String().
    expect(errorText(42)).toBe('42');
  });
});
