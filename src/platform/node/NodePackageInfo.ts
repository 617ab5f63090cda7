/*
 * Turns package.json into the app's name, package name, version and build number, filling in a
 * default for each missing field. The first get() starts the read and later calls receive the same
 * promise.
 */
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import type { PackageInfo, PackageInfoPort } from '../PackageInfoPort';
import { projectRoot } from './projectRoot';

interface PackageJson {
  name?: string;
  productName?: string;
  version?: string;
  buildNumber?: string | number;
}

/** "varnel-microscope" -> "Varnel Microscope", used when package.json has no productName. */
function titleOf(name: string): string {
  // Leading or doubled separators yield empty pieces; dropping them guarantees that w[0] exists.
  // "-a__b" splits into "", "a", "b" and becomes "A B".
  return name
    .split(/[-_\s]+/)
    .filter(Boolean)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join(' ');
}

/** Package facts from the project's package.json, read once. */
export class NodePackageInfo implements PackageInfoPort {
  private info: Promise<PackageInfo> | undefined;

  constructor(private readonly packageJsonPath = nodePath.join(projectRoot, 'package.json')) {}

  get(): Promise<PackageInfo> {
    // Storing the promise, not its result, lets calls made during the read share it.
    this.info ??= fs.readFile(this.packageJsonPath, 'utf8').then((text) => {
      const pkg = JSON.parse(text) as PackageJson;
      const name = pkg.name ?? '';
      return {
        appName: pkg.productName ?? titleOf(name),
        packageName: name,
        version: pkg.version ?? '0.0.0',
        buildNumber: pkg.buildNumber !== undefined ? String(pkg.buildNumber) : '1',
      };
    });
    return this.info;
  }
}
