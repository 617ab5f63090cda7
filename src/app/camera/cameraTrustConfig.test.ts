/*
 * Checks the CA file that ships with the app, then the order in which cameraCaPem picks its
 * source: the CA set at run time, the host's override, the embedded asset. The second group swaps
 * the platform's assets and host info for stubs returning marker words, so the result itself names
 * the source used. The run-time CA is module state and is reset after each test.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../foundation/testPlatform';
import { verifyCertificate } from './CertificateTrust';
import {
  cameraCaAssetPath,
  cameraCaPem,
  resetCameraTrustConfigForTest,
  setCameraCaPem,
} from './cameraTrustConfig';
import { parsePem } from './x509/parsePem';

const certDir = join(__dirname, '../../../public/assets/certs');
/**
 * Stays undefined in the first group, which reads the disk directly, hence the optional cleanup
 * call.
 */
let tp: TestPlatform | undefined;

afterEach(() => {
  resetCameraTrustConfigForTest();
  tp?.cleanup();
  tp = undefined;
});

describe('the shipped camera CA', () => {
  it('is a self-signed RSA CA certificate, the only file of its folder, with no private key', async () => {
    // Compares the full listing, so a further file in this folder fails the test.
    expect(await readdir(certDir)).toEqual(['camera_ca.pem']);
    const pem = await readFile(join(certDir, 'camera_ca.pem'), 'utf8');
    expect(pem).not.toMatch(/PRIVATE KEY/);
    const [ca] = parsePem(pem);
    if (ca.kind !== 'certificate') throw new Error('not a certificate');
    const key = ca.tbsCertificate.subjectPublicKeyInfo.subjectPublicKey;
    // The binary digits of a positive bigint give its bit length. A key that is not RSA yields
    // false, which fails against 4096 as well.
    expect(key.kind === 'rsa' && key.modulus.toString(2).length).toBe(4096);
    expect(ca.tbsCertificate.extensions?.find((e) => e.extnID.name === 'basicConstraints')).toMatchObject({
      critical: true,
      extnValue: { cA: true },
    });
    expect(ca.tbsCertificate.validity.notAfter.getUTCFullYear()).toBe(2099);
    // Passing the same certificate on both sides shows that its own key verifies its signature.
    expect(await verifyCertificate(pem, pem)).toBe(true);
  });
});

describe('cameraCaPem', () => {
  function platformWith(asset: string, hostCa: string | null): void {
    tp = createTestPlatform();
    const loads: string[] = [];
    tp.platform.assets = {
      loadString: async (path) => {
        loads.push(path);
        // Throws on another path, so a wrong asset name cannot pass unnoticed.
        if (path !== cameraCaAssetPath) throw new Error(`no asset ${path}`);
        return asset;
      },
      loadBytes: async () => new Uint8Array(),
      url: (p) => p,
    };
    tp.platform.hostInfo = { cameraCaOverride: () => hostCa };
  }

  // Each row adds a stronger source: with ASSET, HOST and SET all present, SET wins.
  it.each([
    ['the embedded asset', null, null, 'ASSET'],
    ["the host's --ca", 'HOST', null, 'HOST'],
    ['a CA set at run time, over the host one', 'HOST', 'SET', 'SET'],
  ])('uses %s', async (_name, hostCa, set, expected) => {
    platformWith('ASSET', hostCa);
    if (set) setCameraCaPem(set);
    expect(await cameraCaPem()).toBe(expected);
  });

  it('goes back to the embedded CA when the run-time one is cleared', async () => {
    platformWith('ASSET', null);
    setCameraCaPem('SET');
    // Null removes the override instead of being returned as the CA.
    setCameraCaPem(null);
    expect(await cameraCaPem()).toBe('ASSET');
  });

  it('tries the asset again after a failed load', async () => {
    platformWith('ASSET', null);
    let fail = true;
    const assets = tp!.platform.assets;
    // Keeps the working loader, which the replacement below calls once fail is false.
    const load = assets.loadString;
    assets.loadString = async (path) => {
      if (fail) throw new Error('not yet');
      return load(path);
    };
    // If the rejected load were remembered, the second call would fail too, although the asset can
    // be read by then.
    await expect(cameraCaPem()).rejects.toThrow('not yet');
    fail = false;
    expect(await cameraCaPem()).toBe('ASSET');
  });
});
