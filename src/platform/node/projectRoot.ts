import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

/** The checkout's root (where package.json and public/ are), from this file's place in src/platform/node. */
export const projectRoot = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '../../..');
