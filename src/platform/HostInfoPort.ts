/** Facts about the run that the host was started with. */
export interface HostInfoPort {
  /**
   * PEM text of a CA that replaces the built-in camera CA for this run (the host's --ca
   * option), or null to use the built-in one.
   */
  cameraCaOverride(): string | null;
}
