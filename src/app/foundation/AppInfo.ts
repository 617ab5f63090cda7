import { platform } from '../../platform';
import type { PackageInfo } from '../../platform';
import { logFailure } from './Log';

/** The app's package information, absent until the platform has answered. */
export class AppInfo {
  private static _instance: AppInfo | undefined;
  packageInfo: PackageInfo | undefined;
  private loading: Promise<void> | undefined;

  private constructor(info?: PackageInfo) {
    this.packageInfo = info;
  }

  /** Waits for the package information when there is no instance yet. */
  static async preInit(): Promise<AppInfo> {
    if (AppInfo._instance) return AppInfo._instance;
    const info = await platform().packageInfo.get();
    const made = AppInfo.existing();
    if (made) {
      made.packageInfo ??= info;
      return made;
    }
    const a = new AppInfo(info);
    AppInfo._instance = a;
    return a;
  }

  // Read through a call: another caller may have made the instance during the wait above,
  // which the narrowing of a direct read would hide.
  private static existing(): AppInfo | undefined {
    return AppInfo._instance;
  }

  static _getInstance(): AppInfo {
    if (!AppInfo._instance) {
      const a = new AppInfo();
      AppInfo._instance = a;
      a.init().catch(logFailure('AppInfo: package information'));
    }
    return AppInfo._instance;
  }

  static get instance(): AppInfo {
    return AppInfo._getInstance();
  }

  /** Test-only. */
  static resetForTest(): void {
    AppInfo._instance = undefined;
  }

  init(): Promise<void> {
    if (this.packageInfo) return Promise.resolve();
    if (!this.loading) {
      this.loading = platform()
        .packageInfo.get()
        .then((info) => {
          this.packageInfo ??= info;
        })
        .finally(() => {
          this.loading = undefined;
        });
    }
    return this.loading;
  }

  get appName(): string | undefined {
    return this.packageInfo?.appName;
  }

  get version(): string | undefined {
    return this.packageInfo?.version;
  }
}
