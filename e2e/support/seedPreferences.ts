import nodePath from 'node:path';
import { NodePreferences } from '../../src/platform/node/NodePreferences';
import type { PrefEntry } from '../../src/platform/PreferencesPort';
import type { CameraSim } from '../../tools/camera-sim';

/** Writes these preferences into a data directory before the host starts on it. */
export async function seedPreferences(dataDir: string, entries: Record<string, PrefEntry>): Promise<void> {
  const prefs = new NodePreferences(nodePath.join(dataDir, 'preferences.json'));
  for (const [key, entry] of Object.entries(entries)) await prefs.set(key, entry);
  await prefs.flush();
}

/** The remembered camera address, so the app connects to this camera on start. */
export function reconnectTo(sim: CameraSim): Record<string, PrefEntry> {
  return { cacheKey_reconnectIp: { type: 'string', value: `127.0.0.1:${sim.port}` } };
}

/** The first-use consent is not what most browser tests are about. */
export const consentGiven: Record<string, PrefEntry> = {
  cacheKey_isFirstUsed: { type: 'bool', value: false },
};
