export class Global {
  /** 1 GiB: below this a recording is preceded by a warning. */
  static readonly diskSpaceWarningNumber = 1073741824;
  /** 500 MiB: below this captures, recordings and album saves are refused. */
  static readonly diskSpaceThresholdNumber = 524288000;
}
