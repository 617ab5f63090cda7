/*
 * Runs error texts through the scrubber as pairs of input and expected output. Paths under a data
 * root must turn relative and other absolute paths must shrink to their last name, while a URL, a
 * fraction and a dotted column name must come out unchanged.
 */
import { describe, expect, it } from 'vitest';
import { scrubHostPaths } from './scrubHostPaths';

/**
 * The first root is a string prefix of the second, so a match has to end at a slash:
 * app-real/databases must give databases, not a piece of the root's own name.
 */
const roots = ['/home/ann/.local/share/app', '/home/ann/.local/share/app-real'];

describe('scrubHostPaths', () => {
  it.each([
    [
      "ENOENT: no such file or directory, open '/home/ann/.local/share/app/documents/image/a.jpeg'",
      "ENOENT: no such file or directory, open 'documents/image/a.jpeg'",
    ],
    [
      "EISDIR: illegal operation on a directory, read '/home/ann/.local/share/app-real/databases'",
      "EISDIR: illegal operation on a directory, read 'databases'",
    ],
    ["EACCES: permission denied, mkdir '/home/ann/secret/x'", "EACCES: permission denied, mkdir 'x'"],
    ['rename /tmp/a.tmp -> /home/ann/.local/share/app/p.json failed', 'rename a.tmp -> p.json failed'],
    ['cannot open /home/ann/.local/share/app', 'cannot open .'],
    ['see http://127.0.0.1:8737/media/x and 10/20', 'see http://127.0.0.1:8737/media/x and 10/20'],
    ['UNIQUE constraint failed: kelvo_file.identifier', 'UNIQUE constraint failed: kelvo_file.identifier'],
  ])('%s', (text, expected) => {
    expect(scrubHostPaths(text, roots)).toBe(expected);
  });
});
