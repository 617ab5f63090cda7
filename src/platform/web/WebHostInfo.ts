import type { HostInfoPort } from '../HostInfoPort';

/** The host's run options, fetched once at start-up so reads stay synchronous. */
export class WebHostInfo implements HostInfoPort {
  constructor(private readonly info: { cameraCaOverride: string | null }) {}

  cameraCaOverride(): string | null {
    return this.info.cameraCaOverride;
  }
}
