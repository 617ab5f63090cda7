import { describe, expect, it } from 'vitest';
import { mediaUrl } from './WebFiles';

describe('mediaUrl', () => {
  it.each([
    ['documents/image/a.jpeg', '/media/CAP/documents/image/a.jpeg'],
    ['documents/image/a b#1?%.jpeg', '/media/CAP/documents/image/a%20b%231%3F%25.jpeg'],
    ['/documents//video/v.mp4', '/media/CAP/documents/video/v.mp4'],
  ])('%s loads from %s', (path, url) => {
    expect(mediaUrl('/media/CAP/', path)).toBe(url);
  });
});
