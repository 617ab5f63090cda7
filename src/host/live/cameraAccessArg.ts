/*
 * Checks an untyped value from the page field by field and copies the known fields into a fresh
 * object, so extra properties go no further.
 */
import type { CameraAccess } from '../../platform/node/cameraHttp';

/** Reads the page's description of the connected camera; refuses anything of another shape. */
export function cameraAccessArg(v: unknown): CameraAccess {
  if (v === null || typeof v !== 'object') throw new TypeError('camera access must be an object');
  const o = v as Record<string, unknown>;
  if (typeof o.cameraIp !== 'string' || o.cameraIp.trim() === '')
    throw new TypeError('cameraIp must be given');
  const out: CameraAccess = { cameraIp: o.cameraIp.trim() };
  if (o.ca !== undefined && o.ca !== null) {
    if (!Array.isArray(o.ca) || o.ca.some((c) => typeof c !== 'string'))
      throw new TypeError('ca must be PEM texts');
    out.ca = o.ca as string[];
  }
  // An empty or non-string fingerprint is dropped in silence, whereas a malformed `ca` throws.
  if (typeof o.acceptedSha1 === 'string' && o.acceptedSha1 !== '') out.acceptedSha1 = o.acceptedSha1;
  return out;
}
