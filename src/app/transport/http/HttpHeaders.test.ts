/*
 * Pins down how the header store behaves through its public methods and `_build`: name lookup,
 * joining of values, the host and port pair, the tie between length and chunking, input checks and
 * freezing. Each test makes its own `HttpHeaders`, so no state carries over between them. Where a
 * case expects an error, the message is compared, so rewording a message in the store breaks these
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { HttpHeaders } from './HttpHeaders';

/**
 * Each line ends in CR LF, so the split leaves an empty last element; `filter(Boolean)` drops it.
 */
const lines = (h: HttpHeaders, skipZero = false) => h._build(skipZero).split('\r\n').filter(Boolean);

describe('HttpHeaders', () => {
  it('stores names in lower case and finds them in any case', () => {
    const h = new HttpHeaders('1.1');
    h.set('Sec-WebSocket-Key', 'k');
    expect(h.value('sec-websocket-key')).toBe('k');
    expect(h.value('SEC-WEBSOCKET-KEY')).toBe('k');
    expect(lines(h)).toEqual(['sec-websocket-key: k']);
  });

  // `value` refuses a name with two values, even though they would be written on one line.
  it('joins values of one name on a line, but writes each set-cookie on its own', () => {
    const h = new HttpHeaders('1.1');
    h.add('connection', 'keep-alive');
    h.add('Connection', 'Upgrade');
    h.add('set-cookie', 'a=1');
    h.add('set-cookie', 'b=2');
    expect(lines(h)).toEqual(['connection: keep-alive, Upgrade', 'set-cookie: a=1', 'set-cookie: b=2']);
    expect(() => h.value('connection')).toThrow('More than one value for header connection');
    expect(h.toString()).toBe('connection: keep-alive, Upgrade\nset-cookie: a=1\nset-cookie: b=2\n');
  });

  // The port appears just when it differs from the default: 8443 against 443 is written, 443
  // against 443 is not.
  it.each([
    [443, 443, '192.168.1.10'],
    [443, 8443, '192.168.1.10:8443'],
    [80, 80, '192.168.1.10'],
    [80, 443, '192.168.1.10:443'],
  ])('with default port %i and port %i writes host %s', (defaultPort, port, expected) => {
    const h = new HttpHeaders('1.1', { defaultPortForScheme: defaultPort });
    // Setting the host alone already writes the header; setting the port afterwards rewrites it.
    h.host = '192.168.1.10';
    h.port = port;
    expect(h.value('host')).toBe(expected);
  });

  // The bracketed address contains colons but no port. A port that is not a number reads as null,
  // and the header text is kept exactly as given in each case.
  it.each([
    ['[::1]', '[::1]', 80],
    ['[::1]:8080', '[::1]', 8080],
    ['camera', 'camera', 80],
    ['camera:', 'camera', 80],
    [':90', null, 90],
    ['camera:x', 'camera', null],
  ])('reads the host value %s as host %s and port %s', (value, host, port) => {
    const h = new HttpHeaders('1.1');
    h.add('host', value);
    expect(h.host).toBe(host);
    expect(h.port).toBe(port);
    expect(h.value('host')).toBe(value);
  });

  it('leaves out a zero content length only when asked (GET), and keeps a real one', () => {
    const h = new HttpHeaders('1.1');
    h.contentLength = 0;
    expect(lines(h, true)).toEqual([]);
    expect(lines(h, false)).toEqual(['content-length: 0']);
    h.contentLength = 12;
    expect(lines(h, true)).toEqual(['content-length: 12']);
  });

  // Follows the two settings back and forth: a length of 5 removes the chunked entry, and clearing
  // it with -1 brings chunking back, because the version is 1.1.
  it('keeps content length and chunking exclusive', () => {
    const h = new HttpHeaders('1.1');
    h.chunkedTransferEncoding = true;
    expect(h.contentLength).toBe(-1);
    expect(h.get('transfer-encoding')).toEqual(['chunked']);
    h.contentLength = 5;
    expect(h.chunkedTransferEncoding).toBe(false);
    expect(h.get('transfer-encoding')).toBeUndefined();
    h.contentLength = -1;
    expect(h.chunkedTransferEncoding).toBe(true);
    expect(h.get('content-length')).toBeUndefined();
  });

  it('refuses chunking and clearing the length on keep-alive 1.0 headers', () => {
    const h = new HttpHeaders('1.0');
    expect(() => (h.chunkedTransferEncoding = true)).toThrow(
      "Trying to set 'Transfer-Encoding: Chunked' on HTTP 1.0 headers",
    );
    // The length has to come first: 1.0 headers refuse keep-alive while no length is set.
    h.contentLength = 3;
    h.persistentConnection = true;
    expect(h.value('connection')).toBe('keep-alive');
    expect(() => (h.contentLength = -1)).toThrow(
      "Trying to clear ContentLength on HTTP 1.0 headers with 'Connection: Keep-Alive' set",
    );
  });

  it('tracks persistence from the connection header', () => {
    const h = new HttpHeaders('1.1');
    expect(h.persistentConnection).toBe(true);
    // The mixed case is deliberate, as the match ignores case.
    h.add('connection', 'Close');
    expect(h.persistentConnection).toBe(false);
    expect(new HttpHeaders('1.0').persistentConnection).toBe(false);
  });

  // Each change is wrapped in a function so that the error is thrown inside `expect`. The number
  // given as a date passes the character check, which looks at strings alone, and is refused later
  // by its type.
  it.each([
    [
      'a name with a space',
      () => new HttpHeaders('1.1').add('bad name', 'x'),
      'Invalid HTTP header field name: "bad name"',
    ],
    [
      'a name with a colon',
      () => new HttpHeaders('1.1').set('a:b', 'x'),
      'Invalid HTTP header field name: "a:b"',
    ],
    [
      'a value with LF',
      () => new HttpHeaders('1.1').add('x-a', 'a\nb'),
      'Invalid HTTP header field value: "a\\nb"',
    ],
    [
      'a value above 127',
      () => new HttpHeaders('1.1').add('x-a', 'é'),
      'Invalid HTTP header field value: "é"',
    ],
    [
      'a text length',
      () => new HttpHeaders('1.1').add('content-length', 'abc'),
      'Invalid HTTP header field value: "abc"',
    ],
    [
      'a date as a number',
      () => new HttpHeaders('1.1').add('date', 5),
      'Unexpected type for header named date',
    ],
  ])('refuses %s', (_label, change, message) => {
    expect(change).toThrow(message);
  });

  it('accepts tabs in values and writes dates as HTTP dates', () => {
    const h = new HttpHeaders('1.1');
    h.add('x-a', 'a\tb');
    // Months count from zero in `Date.UTC`, so 10 is November and 5 is June.
    h.date = new Date(Date.UTC(1994, 10, 6, 8, 49, 37));
    h.add('expires', new Date(Date.UTC(2021, 5, 9, 10, 18, 14)));
    expect(h.value('x-a')).toBe('a\tb');
    expect(h.value('date')).toBe('Sun, 06 Nov 1994 08:49:37 GMT');
    expect(h.value('expires')).toBe('Wed, 09 Jun 2021 10:18:14 GMT');
  });

  // CR is refused only after the old entry is gone, so a failed `set` leaves the name absent.
  it('set removes old values before checking the new one', () => {
    const h = new HttpHeaders('1.1');
    h.add('x-a', 'old');
    expect(() => h.set('x-a', 'bad\r')).toThrow('Invalid HTTP header field value');
    expect(h.get('x-a')).toBeUndefined();
  });

  it('refuses every change once frozen', () => {
    const h = new HttpHeaders('1.1');
    h._finalize();
    // Covers plain methods and typed setters alike, since both have to check the frozen state
    // before touching anything.
    for (const change of [
      () => h.add('a', 'b'),
      () => h.removeAll('a'),
      () => (h.contentLength = 1),
      () => (h.host = 'x'),
    ]) {
      expect(change).toThrow('HTTP headers are not mutable');
    }
  });
});
