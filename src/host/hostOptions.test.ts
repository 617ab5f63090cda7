/*
 * Runs the command-line parser and the data directory rule on literal arguments and environments
 * and compares what comes back. The paths are merely joined and resolved, so no folder or
 * certificate file has to exist.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT, defaultDataDir, parseHostOptions } from './hostOptions';

describe('host options', () => {
  // Passed in place of process.env, so the machine's own XDG_DATA_HOME cannot change the expected
  // paths.
  const env = { XDG_DATA_HOME: '/xdg' };

  it('defaults: fixed port, XDG data dir, open the window, built-in CA', () => {
    expect(parseHostOptions([], env)).toEqual({
      port: DEFAULT_PORT,
      dataDir: '/xdg/varnel-microscope',
      open: true,
      caFile: null,
    });
  });

  it.each([
    [{}, '/home/u/.local/share/varnel-microscope'],
    [{ XDG_DATA_HOME: '' }, '/home/u/.local/share/varnel-microscope'],
    // A relative XDG_DATA_HOME is invalid by the XDG rules and ignored.
    [{ XDG_DATA_HOME: 'rel/dir' }, '/home/u/.local/share/varnel-microscope'],
    [{ XDG_DATA_HOME: '/data' }, '/data/varnel-microscope'],
  ])('data dir for %j', (e, expected) => {
    expect(defaultDataDir(e, '/home/u')).toBe(expected);
  });

  it.each([
    [['--port', '0'], { port: 0 }],
    [['--port=65535'], { port: 65535 }],
    [['--no-open'], { open: false }],
    [['--data-dir', '/tmp/d'], { dataDir: '/tmp/d' }],
    [['--ca', '/tmp/ca.pem', '--port', '9000'], { caFile: '/tmp/ca.pem', port: 9000 }],
  ])('%j', (argv, expected) => {
    // toMatchObject compares just the fields a row names; the others keep their defaults.
    expect(parseHostOptions(argv, env)).toMatchObject(expected);
  });

  // A missing value shows up as undefined past the end of argv, while "-1" is taken as the value
  // of --port and then fails the digits test.
  it.each([
    [['--port'], /needs a value/],
    [['--port', '65536'], /0-65535/],
    [['--port', '-1'], /0-65535/],
    [['--port', '80x'], /0-65535/],
    [['--data-dir'], /needs a value/],
    [['--no-open=yes'], /no value/],
    [['--open'], /unknown option/],
    [['stray'], /unknown option/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseHostOptions(argv, env)).toThrow(message);
  });
});
