/*
 * Tests the text forms of three header types: parameterised values, dates and cookies. Each suite
 * parses accepted input and checks the parts, writes values out, or expects a given error for
 * malformed input. Cookie expiry ties the suites together, since a bad expires attribute surfaces
 * as the cookie date error.
 */
import { describe, expect, it } from 'vitest';
import { Cookie } from './Cookie';
import { HeaderValue } from './HeaderValue';
import { HttpDate } from './HttpDate';

describe('HeaderValue', () => {
  it('parses an extension offer with parameters', () => {
    const v = HeaderValue.parse('permessage-deflate; client_max_window_bits=10; server_no_context_takeover');
    expect(v.value).toBe('permessage-deflate');
    // A parameter without an equals sign is kept with null, which is how writing it back can leave
    // the sign out.
    expect([...v.parameters]).toEqual([
      ['client_max_window_bits', '10'],
      ['server_no_context_takeover', null],
    ]);
    expect(v.toString()).toBe('permessage-deflate; client_max_window_bits=10; server_no_context_takeover');
  });

  // Covers an escaped quote, a semicolon that doesn't end a quoted value, and a name stored in
  // lower case: A=1 is found under a.
  it.each([
    ['x; a="q\\"uote"', 'q"uote'],
    ['x; a="semi;colon"', 'semi;colon'],
    ['x;A=1', '1'],
  ])('reads the parameter of %s', (text, expected) => {
    expect(HeaderValue.parse(text).parameters.get('a')).toBe(expected);
  });

  it('parses only the first value of a list', () => {
    const v = HeaderValue.parse('a; p=1, b; q=2');
    expect(v.value).toBe('a');
    expect([...v.parameters.keys()]).toEqual(['p']);
  });

  // In order: a quote left open, a backslash with nothing after it, and leftover text after an
  // unquoted value.
  it.each(['x; a="open', 'x; a="end\\', 'x; a=1 b'])('refuses %s', (text) => {
    expect(() => HeaderValue.parse(text)).toThrow('Failed to parse header value');
  });

  it('quotes parameter values that need it when written', () => {
    // A space, a quote, a backslash or an empty value forces quotes, and inner quotes and
    // backslashes gain a backslash.
    expect(new HeaderValue('v', { a: 'has space', b: 'q"b\\', c: '', d: 'plain' }).toString()).toBe(
      'v; a="has space"; b="q\\"b\\\\"; c=""; d=plain',
    );
  });
});

describe('HttpDate', () => {
  it('formats in RFC 1123 form with padded day and unpadded year', () => {
    // Date.UTC counts months from zero, so 10 is November.
    expect(HttpDate.format(new Date(Date.UTC(1994, 10, 6, 8, 49, 37)))).toBe('Sun, 06 Nov 1994 08:49:37 GMT');
    expect(HttpDate.format(new Date(Date.UTC(2026, 0, 1, 0, 0, 0)))).toBe('Thu, 01 Jan 2026 00:00:00 GMT');
  });

  // Two-digit years pivot at 70: 69 reads as 2069 and 70 as 1970. The weekday and zone may be
  // absent, and month names match in any case.
  it.each([
    ['Wed, 09 Jun 2021 10:18:14 GMT', Date.UTC(2021, 5, 9, 10, 18, 14)],
    ['Wed, 09 Jun 21 10:18:14 GMT', Date.UTC(2021, 5, 9, 10, 18, 14)],
    ['09-Jun-69 1:2:3', Date.UTC(2069, 5, 9, 1, 2, 3)],
    ['09 june 70 23:59:59', Date.UTC(1970, 5, 9, 23, 59, 59)],
  ])('reads the cookie date %s', (text, expected) => {
    expect(HttpDate._parseCookieDate(text).getTime()).toBe(expected);
  });

  // Each text breaks one rule: year too early, time missing, day 32, hour 24, seconds missing.
  it.each([
    'Wed, 09 Jun 1600 10:18:14 GMT',
    'Wed, 09 Jun 2021 GMT',
    'Wed, 32 Jun 2021 10:18:14 GMT',
    'Wed, 09 Jun 2021 24:00:00 GMT',
    'Wed, 09 Jun 2021 10:18 GMT',
  ])('refuses the cookie date %s', (text) => {
    expect(() => HttpDate._parseCookieDate(text)).toThrow(`Invalid cookie date ${text}`);
  });
});

describe('Cookie', () => {
  it('reads a set-cookie value with attributes and writes it back', () => {
    // The domain is lower-cased but the path keeps its case, quotes stay part of the value, and
    // the unknown x=y is dropped on writing.
    const c = Cookie.fromSetCookieValue(
      ' sid = "abc" ; Expires=Wed, 09 Jun 2021 10:18:14 GMT; Max-Age=60; Domain=Cam.Local; Path=/Live; Secure; HttpOnly; x=y',
    );
    expect([c.name, c.value, c.maxAge, c.domain, c.path, c.secure, c.httpOnly]).toEqual([
      'sid',
      '"abc"',
      60,
      'cam.local',
      '/Live',
      true,
      true,
    ]);
    expect(c.toString()).toBe(
      'sid="abc"; Expires=Wed, 09 Jun 2021 10:18:14 GMT; Max-Age=60; Domain=cam.local; Path=/Live; Secure; HttpOnly',
    );
  });

  // The code units in the messages are decimal: 32 is the space, 44 the comma.
  it.each([
    ['novalue', 'Failed to parse header value [novalue]'],
    ['=v', 'Failed to parse header value [=v]'],
    ['a b=v', "Invalid character in cookie name, code unit: '32'"],
    ['a=v,w', "Invalid character in cookie value, code unit: '44'"],
    ['a=v; path=/a\u0001', "Invalid character in cookie path, code unit: '1'"],
    ['a=v; expires=never', 'Invalid cookie date never'],
  ])('refuses %s', (text, message) => {
    expect(() => Cookie.fromSetCookieValue(text)).toThrow(message);
  });
});
