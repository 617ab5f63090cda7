/*
 * Resolves asset paths to files below one base folder and returns them as text, bytes or a file
 * URL. Nothing is cached, so every load reads the disk again.
 */
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AssetsPort } from '../AssetsPort';
import { checkRelativePath } from './NodeFiles';
import { projectRoot } from './projectRoot';

/** The app's shipped assets ("assets/data/tools.json"), read from public/ of the checkout. */
export class NodeAssets implements AssetsPort {
  constructor(private readonly publicDir = nodePath.join(projectRoot, 'public')) {}

  private pathOf(path: string): string {
    return nodePath.join(this.publicDir, ...checkRelativePath(path));
  }

  loadString(path: string): Promise<string> {
    return fs.readFile(this.pathOf(path), 'utf8');
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const buf = await fs.readFile(this.pathOf(path));
    // A view on the buffer's memory, not a copy; offset and length matter because a Buffer may sit
    // inside a larger ArrayBuffer.
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  url(path: string): string {
    return pathToFileURL(this.pathOf(path)).href;
  }
}
