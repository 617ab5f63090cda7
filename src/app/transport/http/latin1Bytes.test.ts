import { describe, expect, it } from 'vitest';
import { latin1Bytes } from './latin1Bytes';

describe('latin1Bytes', () => {
  it.each([
    ['', []],
    ['GET / HTTP/1.1\r\n', [...Buffer.from('GET / HTTP/1.1\r\n', 'latin1')]],
    ['\u0000~\u007f', [0x00, 0x7e, 0x7f]],
    ['caf\u00e9', [0x63, 0x61, 0x66, 0xe9]],
    // Beyond Latin-1 only the low byte of each code unit is kept, surrogates included.
    ['a\u20ac', [0x61, 0xac]],
    ['\u{1f600}', [0x3d, 0x00]],
  ])('%j gives one byte per code unit', (text, expected) => {
    expect([...latin1Bytes(text)]).toEqual(expected);
  });
});
