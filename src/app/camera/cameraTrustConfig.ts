import { platform } from '../../platform';

/**
 * The camera trust of this build. A maker replaces both at build time: the CA certificate
 * asset with the certificate of the CA that signs its cameras, and the host name its cameras
 * may carry as the fifth value of their certificate subject.
 */
export const trustedCameraHostName = 'trusted-camera.varnel-microscope.local';

/** The embedded CA certificate, shipped as an asset beside the app. */
export const cameraCaAssetPath = 'assets/certs/camera_ca.pem';

let overridePem: string | undefined;
let assetPem: Promise<string> | undefined;

/**
 * Replaces the embedded CA for this run (demos, tests); null goes back to the host's `--ca`
 * CA when it has one, else to the embedded one.
 */
export function setCameraCaPem(pem: string | null): void {
  overridePem = pem ?? undefined;
}

/** The CA certificate the camera trust uses, in PEM form. */
export function cameraCaPem(): Promise<string> {
  if (overridePem !== undefined) return Promise.resolve(overridePem);
  const hostOverride = platform().hostInfo?.cameraCaOverride() ?? null;
  if (hostOverride !== null) return Promise.resolve(hostOverride);
  if (!assetPem) {
    const loading = platform().assets.loadString(cameraCaAssetPath);
    // A failed load is retried on the next connect instead of being remembered.
    loading.catch(() => {
      if (assetPem === loading) assetPem = undefined;
    });
    assetPem = loading;
  }
  return assetPem;
}

/** Test-only: forget the override and the loaded asset. */
export function resetCameraTrustConfigForTest(): void {
  overridePem = undefined;
  assetPem = undefined;
}
