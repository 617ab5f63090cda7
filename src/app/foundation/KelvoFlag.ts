/** Whether the measurement tool bar is expanded; the workspace and the home screen set it. */
export class KelvoFlag {
  private static _instance: KelvoFlag | undefined;
  expanded = true;

  private constructor() {}

  static get instance(): KelvoFlag {
    if (!KelvoFlag._instance) KelvoFlag._instance = new KelvoFlag();
    return KelvoFlag._instance;
  }

  /** Test-only. */
  static resetForTest(): void {
    KelvoFlag._instance = undefined;
  }
}
