/*
 * Covers the building of media URLs and the caching of the documents directory, using a fake
 * bridge that records each call and can be made to fail.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeClient } from './bridge/BridgeClient';
import { mediaUrl, WebFiles } from './WebFiles';

describe('mediaUrl', () => {
  // Slashes separate segments and stay as they are, while other special characters are escaped;
  // empty segments from leading or doubled slashes disappear.
  it.each([
    ['documents/image/a.jpeg', '/media/CAP/documents/image/a.jpeg'],
    ['documents/image/a b#1?%.jpeg', '/media/CAP/documents/image/a%20b%231%3F%25.jpeg'],
    ['/documents//video/v.mp4', '/media/CAP/documents/video/v.mp4'],
  ])('%s loads from %s', (path, url) => {
    expect(mediaUrl('/media/CAP/', path)).toBe(url);
  });
});

describe('documentsDirectory', () => {
  it('asks the host once per answer, and again after a failed one', async () => {
    const asked: string[] = [];
    let fail = true;
    const bridge = {
      call: async (service: string, method: string) => {
        asked.push(`${service}.${method}`);
        if (fail) throw new Error('host gone');
        return 'documents';
      },
    } as unknown as BridgeClient;
    const files = new WebFiles(bridge);
    await expect(files.documentsDirectory()).rejects.toThrow('host gone');
    fail = false;
    // Both calls start before an answer arrives, so they must share one pending promise.
    expect(await Promise.all([files.documentsDirectory(), files.documentsDirectory()])).toEqual([
      'documents',
      'documents',
    ]);
    expect(await files.documentsDirectory()).toBe('documents');
    // Two requests for four calls: the failed one, and one that served the other three.
    expect(asked).toEqual(['files.documentsDirectory', 'files.documentsDirectory']);
  });
});
