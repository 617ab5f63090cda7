import { execFile } from 'node:child_process';
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A certificate authority made with openssl for one run. */
export interface TestCa {
  certPem: string;
  keyPem: string;
  /** Where the PEM files lie (the app is started with `--ca <certPath>`). */
  certPath: string;
  keyPath: string;
  /** Directory that holds both files. */
  dir: string;
}

/** The shapes of camera certificate the simulated camera can present. */
export type CertificateVariant =
  /** Signed by the CA, full subject, IP SAN 127.0.0.1. */
  | 'default'
  /** Signed by the CA, no subjectAltName at all. */
  | 'noIpSan'
  /** Same subject, signed by the CA, but a fresh key (so another fingerprint). */
  | 'otherKey'
  /** Same subject and key, signed by a second, unrelated CA. */
  | 'otherCa'
  /** The fifth subject value is the trusted host name instead of the serial number. */
  | 'trustedHost'
  /** Only four attributes, that is five pieces of the one-line subject. */
  | 'fiveSubjectPieces'
  /** A certificate serial number of 20 octets. */
  | 'serial20'
  /**
   * Subject values as TeletexString, BMPString and PrintableString instead of UTF8String, and
   * a DNS name ([2]) beside the IP ([7]) in the subjectAltName. Product and serial unchanged.
   */
  | 'legacyStrings';

export const CERTIFICATE_VARIANTS: readonly CertificateVariant[] = [
  'default',
  'noIpSan',
  'otherKey',
  'otherCa',
  'trustedHost',
  'fiveSubjectPieces',
  'serial20',
  'legacyStrings',
];

/** One issued camera certificate and its key. */
export interface CameraCertificate {
  /** The variant, or 'custom' for one made by `CameraCertificates.custom`. */
  variant: CertificateVariant | 'custom';
  certPem: string;
  keyPem: string;
  der: Buffer;
  /** SHA-1 fingerprint of the DER. */
  sha1: Buffer;
  /** Certificate serial number in hex, as openssl prints it. */
  serialHex: string;
  /** The subject attributes in order. */
  subject: readonly SubjectAttribute[];
}

export type SubjectAttribute = readonly [type: string, value: string];

/** A certificate of free shape, signed by the camera's CA unless `otherCa` is set. */
export interface CustomCertificateOptions {
  subject: readonly SubjectAttribute[];
  /** Default: the camera's usual SAN (IP 127.0.0.1). */
  subjectAltNames?: readonly string[];
  /** Hex digits of the certificate serial; random 8 octets otherwise. */
  serialHex?: string;
  /** Certify a new key instead of the camera's usual one. */
  newKey?: boolean;
  /** Sign with the unrelated second CA. */
  otherCa?: boolean;
  legacyStrings?: boolean;
}

export interface CameraIdentity {
  /** Product name; the second subject value. */
  product: string;
  /** Camera serial number; the fifth subject value. */
  serialNumber: string;
  /** Host name the app trusts without the first-use check. */
  trustedHostName: string;
  /** subjectAltName entries of the default certificate, e.g. "IP:127.0.0.1". */
  subjectAltNames: readonly string[];
}

async function openssl(args: readonly string[]): Promise<void> {
  try {
    await run('openssl', [...args], { maxBuffer: 1 << 20 });
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr ?? '';
    throw new Error(`openssl ${args[0] ?? ''} failed: ${stderr.trim() || String(error)}`);
  }
}

/** "/C=DE/O=x" with "/" and "\" inside values escaped the way `-subj` reads them. */
export function subjectArgument(subject: readonly SubjectAttribute[]): string {
  return subject.map(([type, value]) => `/${type}=${value.replace(/[\\/]/g, (c) => `\\${c}`)}`).join('');
}

/** The subject attributes of a camera certificate; the product is value 2, the serial value 5. */
export function cameraSubject(
  identity: Pick<CameraIdentity, 'product' | 'serialNumber'>,
  fifthValue = identity.serialNumber,
): SubjectAttribute[] {
  return [
    ['C', 'DE'],
    ['O', identity.product],
    ['OU', 'Microscope Camera'],
    ['L', 'Factory'],
    ['CN', fifthValue],
  ];
}

/** A random positive serial of `octets` bytes whose DER INTEGER keeps exactly that length. */
export function randomSerialHex(octets: number): string {
  const bytes = randomBytes(octets);
  // 0x10..0x7f: no sign padding and no leading zero to strip.
  bytes[0] = 0x10 + ((bytes[0] ?? 0) % 0x70);
  return bytes.toString('hex');
}

async function generateKey(path: string, bits: number): Promise<string> {
  await openssl(['genpkey', '-algorithm', 'RSA', '-pkeyopt', `rsa_keygen_bits:${bits}`, '-out', path]);
  return readFile(path, 'utf8');
}

const sharedKeys = new Map<number, Promise<string>>();

/**
 * One camera key per key size for the whole process: making RSA keys is the slow part of
 * starting a camera, and distinct certificates (random serials) already give distinct
 * fingerprints. The 'otherKey' variant always makes a fresh key.
 */
function sharedCameraKey(bits: number): Promise<string> {
  let pending = sharedKeys.get(bits);
  if (pending === undefined) {
    pending = (async () => {
      const dir = await mkdtemp(join(tmpdir(), 'camera-sim-key-'));
      try {
        return await generateKey(join(dir, 'camera.key'), bits);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    })();
    sharedKeys.set(bits, pending);
    pending.catch(() => sharedKeys.delete(bits));
  }
  return pending;
}

let caCounter = 0;

/** Makes a self-signed CA (RSA, SHA-256, basicConstraints CA critical) in a new temp dir. */
export async function createTestCa(options: { keyBits?: number; commonName?: string } = {}): Promise<TestCa> {
  const dir = await mkdtemp(join(tmpdir(), 'camera-sim-ca-'));
  const keyPath = join(dir, 'ca.key');
  const certPath = join(dir, 'ca.pem');
  const keyPem = await generateKey(keyPath, options.keyBits ?? 2048);
  caCounter += 1;
  await openssl([
    'req',
    '-x509',
    '-new',
    '-key',
    keyPath,
    '-sha256',
    '-days',
    '3650',
    '-subj',
    subjectArgument([
      ['C', 'DE'],
      ['O', 'Microscope Camera Test CA'],
      ['CN', options.commonName ?? `Camera Test Root ${process.pid}-${caCounter}`],
    ]),
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
    '-out',
    certPath,
  ]);
  const certPem = await readFile(certPath, 'utf8');
  return { certPem, keyPem, certPath, keyPath, dir };
}

/** Removes a CA's temp dir. */
export async function removeTestCa(ca: TestCa): Promise<void> {
  await rm(ca.dir, { recursive: true, force: true });
}

export interface IssueOptions {
  ca: TestCa;
  /** Directory for the intermediate files. */
  dir: string;
  subject: readonly SubjectAttribute[];
  /** PEM of the key to certify; a new one is made when absent. */
  keyPem?: string;
  keyBits?: number;
  serialHex?: string;
  /** subjectAltName entries; none when empty. */
  subjectAltNames: readonly string[];
  variant: CertificateVariant | 'custom';
  /** Let openssl pick the old string types (PrintableString, TeletexString, BMPString). */
  legacyStrings?: boolean;
}

/** openssl's "default" string mask prefers PrintableString, then T61String, then BMPString. */
const LEGACY_REQ_CONFIG = `[req]
distinguished_name = dn
string_mask = default
utf8 = yes
prompt = no
[dn]
`;

let issueCounter = 0;

/** Issues a server certificate signed by `ca`. */
export async function issueCertificate(options: IssueOptions): Promise<CameraCertificate> {
  issueCounter += 1;
  const base = join(options.dir, `camera-${issueCounter}`);
  const keyPath = `${base}.key`;
  let keyPem = options.keyPem;
  if (keyPem === undefined) {
    keyPem = await generateKey(keyPath, options.keyBits ?? 2048);
  } else {
    await writeFile(keyPath, keyPem, { mode: 0o600 });
  }
  const csrPath = `${base}.csr`;
  const certPath = `${base}.pem`;
  const extPath = `${base}.ext`;
  const serialHex = options.serialHex ?? randomSerialHex(8);
  const ext = [
    'basicConstraints=CA:FALSE',
    'keyUsage=critical,digitalSignature,keyEncipherment',
    'extendedKeyUsage=serverAuth',
    'subjectKeyIdentifier=hash',
    'authorityKeyIdentifier=keyid',
  ];
  if (options.subjectAltNames.length > 0) ext.push(`subjectAltName=${options.subjectAltNames.join(',')}`);
  await writeFile(extPath, `${ext.join('\n')}\n`);
  const reqArgs = [
    'req',
    '-new',
    '-key',
    keyPath,
    '-subj',
    subjectArgument(options.subject),
    '-out',
    csrPath,
  ];
  if (options.legacyStrings) {
    const configPath = `${base}.cnf`;
    await writeFile(configPath, LEGACY_REQ_CONFIG);
    reqArgs.push('-config', configPath, '-utf8');
  }
  await openssl(reqArgs);
  await openssl([
    'x509',
    '-req',
    '-in',
    csrPath,
    '-CA',
    options.ca.certPath,
    '-CAkey',
    options.ca.keyPath,
    '-set_serial',
    `0x${serialHex}`,
    '-days',
    '3650',
    '-sha256',
    '-extfile',
    extPath,
    '-out',
    certPath,
  ]);
  const certPem = await readFile(certPath, 'utf8');
  const der = Buffer.from(new X509Certificate(certPem).raw);
  return {
    variant: options.variant,
    certPem,
    keyPem,
    der,
    sha1: createHash('sha1').update(der).digest(),
    serialHex: serialHex.toUpperCase(),
    subject: options.subject,
  };
}

/**
 * Issues the certificates of one simulated camera on demand and keeps them, so switching
 * back and forth between variants costs one openssl run per variant.
 */
export class CameraCertificates {
  private readonly issued = new Map<CertificateVariant, Promise<CameraCertificate>>();
  private otherCa: Promise<TestCa> | undefined;
  private dir: Promise<string> | undefined;

  constructor(
    readonly ca: TestCa,
    private readonly identity: CameraIdentity,
    private readonly keyBits = 2048,
  ) {}

  get(variant: CertificateVariant): Promise<CameraCertificate> {
    if (!CERTIFICATE_VARIANTS.includes(variant)) {
      return Promise.reject(new Error(`unknown certificate variant "${String(variant)}"`));
    }
    let pending = this.issued.get(variant);
    if (pending === undefined) {
      pending = this.issue(variant);
      this.issued.set(variant, pending);
      // A failed issue may be retried.
      pending.catch(() => this.issued.delete(variant));
    }
    return pending;
  }

  /** The second CA behind the 'otherCa' variant (made on first use). */
  /** Issues a certificate of free shape (not cached). */
  async custom(options: CustomCertificateOptions): Promise<CameraCertificate> {
    const issue: IssueOptions = {
      ca: options.otherCa ? await this.getOtherCa() : this.ca,
      dir: await this.workDir(),
      variant: 'custom',
      keyBits: this.keyBits,
      subject: options.subject,
      subjectAltNames: options.subjectAltNames ?? this.identity.subjectAltNames,
    };
    if (!options.newKey) issue.keyPem = (await this.get('default')).keyPem;
    if (options.serialHex !== undefined) issue.serialHex = options.serialHex;
    if (options.legacyStrings) issue.legacyStrings = true;
    return issueCertificate(issue);
  }

  getOtherCa(): Promise<TestCa> {
    this.otherCa ??= createTestCa({ keyBits: this.keyBits, commonName: 'Unrelated Test Root' });
    return this.otherCa;
  }

  async dispose(): Promise<void> {
    const dir = this.dir;
    const other = this.otherCa;
    this.dir = undefined;
    this.otherCa = undefined;
    if (dir) await rm(await dir, { recursive: true, force: true }).catch(() => undefined);
    if (other) await removeTestCa(await other).catch(() => undefined);
  }

  private workDir(): Promise<string> {
    this.dir ??= mkdtemp(join(tmpdir(), 'camera-sim-cert-'));
    return this.dir;
  }

  private async issue(variant: CertificateVariant): Promise<CameraCertificate> {
    const dir = await this.workDir();
    const id = this.identity;
    const common = { dir, variant, keyBits: this.keyBits, subjectAltNames: id.subjectAltNames };
    switch (variant) {
      case 'default':
        return issueCertificate({
          ...common,
          ca: this.ca,
          subject: cameraSubject(id),
          keyPem: await sharedCameraKey(this.keyBits),
        });
      case 'noIpSan':
        return issueCertificate({
          ...common,
          ca: this.ca,
          subject: cameraSubject(id),
          keyPem: (await this.get('default')).keyPem,
          subjectAltNames: [],
        });
      case 'otherKey':
        return issueCertificate({ ...common, ca: this.ca, subject: cameraSubject(id) });
      case 'otherCa':
        return issueCertificate({
          ...common,
          ca: await this.getOtherCa(),
          subject: cameraSubject(id),
          keyPem: (await this.get('default')).keyPem,
        });
      case 'trustedHost':
        return issueCertificate({
          ...common,
          ca: this.ca,
          subject: cameraSubject(id, id.trustedHostName),
          keyPem: (await this.get('default')).keyPem,
        });
      case 'fiveSubjectPieces':
        return issueCertificate({
          ...common,
          ca: this.ca,
          subject: cameraSubject(id).filter(([type]) => type !== 'L'),
          keyPem: (await this.get('default')).keyPem,
        });
      case 'serial20':
        return issueCertificate({
          ...common,
          ca: this.ca,
          subject: cameraSubject(id),
          keyPem: (await this.get('default')).keyPem,
          serialHex: randomSerialHex(20),
        });
      case 'legacyStrings':
        return issueCertificate({
          ...common,
          ca: this.ca,
          subject: cameraSubject(id).map(([type, value]): SubjectAttribute => {
            if (type === 'OU') return [type, 'Microscope Camera @ Lab'];
            if (type === 'L') return [type, 'Werk \u03a9'];
            return [type, value];
          }),
          keyPem: (await this.get('default')).keyPem,
          subjectAltNames: ['DNS:camera.local', ...id.subjectAltNames],
          legacyStrings: true,
        });
    }
  }
}
