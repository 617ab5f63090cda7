/*
 * Exercises NodeShare against a real temporary data root, so directory modes, copies and removals
 * are checked on disk. NodeFiles is rooted in that directory, which is deleted afterwards whether
 * or not an assertion failed.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFiles } from './NodeFiles';
import { NodeShare } from './NodeShare';

describe('share directories', () => {
  it('are fresh, private and removed whole; nothing else can be removed through them', async () => {
    const root = mkdtempSync(nodePath.join(os.tmpdir(), 'share-'));
    try {
      const files = new NodeFiles(root);
      const share = new NodeShare(files);
      const a = await share.createShareDirectory();
      const b = await share.createShareDirectory();
      expect(a).not.toBe(b);
      expect(a).toMatch(/^share\/[0-9a-f]{32}$/);
      expect(statSync(nodePath.join(root, a)).mode & 0o777).toBe(0o700);
      writeFileSync(nodePath.join(root, a, 'x.jpeg'), 'copy');
      await share.removeShareDirectory(a);
      expect(existsSync(nodePath.join(root, a))).toBe(false);
      expect(existsSync(nodePath.join(root, b))).toBe(true);
      // Two of these would climb out after path resolution: "share/<32 zeros>/.." ends at share
      // itself and "share/../documents" at its sibling. The anchored pattern refuses them as text,
      // before any path is resolved or removed.
      for (const bad of ['documents', 'share', `share/${'0'.repeat(32)}/..`, `share/../documents`, '']) {
        await expect(share.removeShareDirectory(bad)).rejects.toThrow(/not a share directory/);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
