import { Log, errorText } from '../foundation/Log';
import type { CertificateFactsHolder } from './CameraLink';
import { cameraCaPem, trustedCameraHostName } from './cameraTrustConfig';
import { base64Encode } from '../transport/websocket/base64';
import { latin1Text } from './latin1Text';
import { nameToOneLine, namePieceValue } from './x509/nameText';
import { parseCertificateDer, parsePem } from './x509/parsePem';
import type { X509Certificate } from './x509/X509Certificate';

/** The certificate was not signed by the embedded CA. */
export const closeCodeCertificateUntrusted = 1057;
/** The certificate verifies but was not accepted for this IP before. */
export const closeCodeCertificateNotAccepted = 1055;

const pemLabels = ['PUBLIC KEY', 'PRIVATE KEY', 'CERTIFICATE'];

function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** DER bytes of a PEM text of a public key, private key or certificate. */
export function decodePEM(pem: string): Uint8Array {
  let text = pem.trim();
  for (const label of pemLabels) {
    const begin = `-----BEGIN ${label}-----`;
    if (text.startsWith(begin)) text = text.slice(begin.length);
  }
  for (const label of pemLabels) {
    const end = `-----END ${label}-----`;
    const trimmed = text.trim();
    if (trimmed.endsWith(end)) text = trimmed.slice(0, trimmed.indexOf(end));
  }
  return base64ToBytes(text.replace(/[\r\n]/g, ''));
}

/** PEM text of a certificate's DER: base64 lines of 64 characters, no line feed after the end line. */
export function derToPem(der: Uint8Array): string {
  const b64 = base64Encode(der);
  const lines = ['-----BEGIN CERTIFICATE-----'];
  for (let i = 0; i < b64.length; i += 64) lines.push(b64.slice(i, i + 64));
  lines.push('-----END CERTIFICATE-----');
  return lines.join('\n');
}

/**
 * The stored text form of a SHA-1 fingerprint: each byte taken as a character code, that text
 * in UTF-8 (bytes from 0x80 become two bytes), then standard base64. Stored values use this
 * form, so it is kept exactly.
 */
export function sha1TextForm(fingerprint: Uint8Array): string {
  return base64Encode(new TextEncoder().encode(latin1Text(fingerprint)));
}

export async function sha1Fingerprint(der: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-1', der as Uint8Array<ArrayBuffer>));
}

function onlyCertificate(pem: string): X509Certificate {
  const objects = parsePem(pem);
  if (objects.length !== 1 || objects[0].kind !== 'certificate') {
    throw new Error(`Expected one certificate, got ${objects.length} PEM objects`);
  }
  return objects[0];
}

const importedCaKeys = new Map<string, Promise<CryptoKey>>();

function caKey(caPem: string): Promise<CryptoKey> {
  let key = importedCaKeys.get(caPem);
  if (!key) {
    const ca = onlyCertificate(caPem);
    const spki = ca.tbsCertificate.subjectPublicKeyInfo;
    if (spki.subjectPublicKey.kind !== 'rsa') throw new Error('The CA key is not an RSA key');
    key = crypto.subtle.importKey(
      'spki',
      spki.encoded as Uint8Array<ArrayBuffer>,
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    key.catch(() => importedCaKeys.delete(caPem));
    importedCaKeys.set(caPem, key);
  }
  return key;
}

/**
 * Whether the certificate's signature verifies under the CA's RSA key (PKCS #1 v1.5, SHA-256,
 * over the complete DER of the to-be-signed part). Nothing else is checked: dates, issuer
 * name, declared algorithm and usages are the camera maker's business. Throws when either text
 * cannot be parsed or the CA key is not RSA.
 */
export async function verifyCertificate(caPem: string, certificatePem: string): Promise<boolean> {
  const key = await caKey(caPem);
  return verifySignature(key, onlyCertificate(certificatePem));
}

function verifySignature(key: CryptoKey, cert: X509Certificate): Promise<boolean> {
  Log.i(`certificate:serialNumber()=${cert.tbsCertificate.serialNumber}`);
  return crypto.subtle.verify(
    'RSASSA-PKCS1-v1_5',
    key,
    cert.signatureValue as Uint8Array<ArrayBuffer>,
    cert.tbsCertificate.encoded as Uint8Array<ArrayBuffer>,
  );
}

/** Product name and serial number of a camera certificate, read from its subject. */
export interface CameraCertificateSubject {
  subject: string;
  productName: string;
  serialNumber: string;
}

/**
 * The camera's subject carries the product name as its second and the serial number as its
 * fifth value. They are taken from the parsed name, so a "/" or "=" inside a value cannot
 * shift them; fewer than five values is a layout the check refuses.
 */
export function cameraSubject(cert: X509Certificate): CameraCertificateSubject {
  const name = cert.tbsCertificate.subject;
  const productName = namePieceValue(name, 2);
  const serialNumber = namePieceValue(name, 5);
  if (productName === undefined || serialNumber === undefined) {
    throw new Error(`Unexpected certificate subject layout: ${nameToOneLine(name)}`);
  }
  return { subject: nameToOneLine(name), productName, serialNumber };
}

export interface TrustOptions {
  /** The CA certificate; the configured one when absent. */
  caPem?: string;
  /** The host name accepted without the first-use check; the configured one when absent. */
  trustedHostName?: string;
}

/**
 * The decision on a camera certificate that the TLS layer could not verify by itself: true
 * accepts it. It must be signed by the CA; then it is accepted when its subject carries the
 * trusted host name, or when its product name and fingerprint equal the facts accepted earlier
 * for this IP (loaded into `facts` at connect). Otherwise the new facts are left in `facts`
 * with 1055, for the accept dialog. An unreadable certificate is refused without a code.
 */
export async function checkCameraCertificate(
  der: Uint8Array,
  host: string,
  port: number,
  facts: CertificateFactsHolder,
  options: TrustOptions = {},
): Promise<boolean> {
  Log.i(`certificate:host=${host} port=${port}`);
  try {
    const key = await caKey(options.caPem ?? (await cameraCaPem()));
    // Parsed once, for the signature and the subject.
    const cert = parseCertificateDer(der);
    const verified = await verifySignature(key, cert);
    const sha1 = sha1TextForm(await sha1Fingerprint(der));
    Log.i(`certificate:sha1=${sha1}`);
    Log.i(`certificate:isverify=${verified}`);
    if (!verified) {
      facts.connectionCloseCode = closeCodeCertificateUntrusted;
      return false;
    }
    const subject = cameraSubject(cert);
    Log.i(`certificate:subject=${subject.subject}`);
    Log.i(`certificate:serialNumber=${subject.serialNumber}`);
    if (subject.serialNumber === (options.trustedHostName ?? trustedCameraHostName)) return true;
    if (subject.productName === facts.certificateProductName && sha1 === facts.certificateSha1) {
      Log.i('certificate:productName is equal');
      return true;
    }
    Log.i(
      `certificate:productName new=${subject.productName} old=${facts.certificateProductName}` +
        ` sha1 new=${sha1} old=${facts.certificateSha1}`,
    );
    facts.certificateProductName = subject.productName;
    facts.certificateSerialNumber = subject.serialNumber;
    facts.certificateSha1 = sha1;
    facts.connectionCloseCode = closeCodeCertificateNotAccepted;
    return false;
  } catch (e) {
    Log.e(`certificate:check failed: ${errorText(e)}`);
    return false;
  }
}
