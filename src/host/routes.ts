import type { HostRoute } from './HostServer';

/**
 * Data routes beside /files/ (the live view adds "/live/"). Each one gets only requests that
 * carry the launch token; adding one is a line here.
 */
export const hostRoutes: readonly HostRoute[] = [];
