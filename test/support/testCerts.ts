import { execFile } from 'node:child_process';
import { X509Certificate, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A certificate with its private key, both PEM, and the certificate's DER. */
export interface TestKeyPair {
  cert: string;
  key: string;
  der: Uint8Array;
}

export interface LeafOptions {
  /** Subject as openssl writes it: "/CN=camera/serialNumber=ABC123". */
  subject?: string;
  /** IP addresses for the subject alternative name. */
  ips?: string[];
  /** DNS names for the subject alternative name. */
  dnsNames?: string[];
  /** Signing CA; without it the certificate is self-signed. */
  issuer?: TestKeyPair;
}

export interface TestCertificates {
  dir: string;
  /** The CA the app is configured to trust. */
  ca: TestKeyPair;
  /** A CA nobody trusts. */
  otherCa: TestKeyPair;
  /** Signed by `ca`, with IP SAN 127.0.0.1 and DNS SAN localhost: verifies fully on loopback. */
  leafWithIp: TestKeyPair;
  /** Signed by `ca`, DNS SAN only: the chain verifies, the name 127.0.0.1 does not. */
  leafWithoutIp: TestKeyPair;
  /** Signed by `otherCa`, with IP SAN 127.0.0.1. */
  leafOfOtherCa: TestKeyPair;
  /** Self-signed, with IP SAN 127.0.0.1. */
  selfSigned: TestKeyPair;
  /** Makes one more certificate in the same directory. */
  makeLeaf(name: string, options: LeafOptions): Promise<TestKeyPair>;
  /** Removes the directory. */
  cleanup(): Promise<void>;
}

async function openssl(args: string[], cwd: string): Promise<void> {
  await run('openssl', args, { cwd });
}

async function load(dir: string, name: string): Promise<TestKeyPair> {
  const cert = await readFile(join(dir, `${name}.pem`), 'utf8');
  const key = await readFile(join(dir, `${name}.key`), 'utf8');
  return { cert, key, der: new Uint8Array(new X509Certificate(cert).raw) };
}

/** Arguments that make a fresh unencrypted RSA key into `<name>.key`. */
function newKeyArgs(name: string): string[] {
  return ['-newkey', 'rsa:2048', '-nodes', '-keyout', `${name}.key`];
}

/** A self-signed certificate `<name>.pem` over a new key; `extra` adds the extensions. */
async function makeSelfSigned(
  dir: string,
  name: string,
  subject: string,
  days: number,
  extra: string[],
): Promise<TestKeyPair> {
  await openssl(
    [
      'req',
      '-x509',
      ...newKeyArgs(name),
      '-sha256',
      '-days',
      String(days),
      '-out',
      `${name}.pem`,
      '-subj',
      subject,
      ...extra,
    ],
    dir,
  );
  return load(dir, name);
}

function makeCa(dir: string, name: string, commonName: string): Promise<TestKeyPair> {
  return makeSelfSigned(dir, name, `/CN=${commonName}`, 3650, [
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
}

function sanLine(options: LeafOptions): string | null {
  const names = [
    ...(options.ips ?? []).map((ip) => `IP:${ip}`),
    ...(options.dnsNames ?? []).map((d) => `DNS:${d}`),
  ];
  return names.length > 0 ? `subjectAltName=${names.join(',')}` : null;
}

async function makeLeafIn(dir: string, name: string, options: LeafOptions): Promise<TestKeyPair> {
  const subject = options.subject ?? `/CN=${name}`;
  const san = sanLine(options);
  const ext = [
    'basicConstraints=CA:FALSE',
    'keyUsage=critical,digitalSignature,keyEncipherment',
    'extendedKeyUsage=serverAuth',
    ...(san ? [san] : []),
  ].join('\n');
  if (!options.issuer) {
    const config = await selfSignedConfig(dir, name, ext);
    return makeSelfSigned(dir, name, subject, 825, ['-extensions', 'v3_leaf', '-config', config]);
  }
  const extFile = `${name}.ext`;
  await writeFile(join(dir, extFile), `${ext}\n`);
  const issuerName = `${name}.issuer`;
  await writeFile(join(dir, `${issuerName}.pem`), options.issuer.cert);
  await writeFile(join(dir, `${issuerName}.key`), options.issuer.key, { mode: 0o600 });
  await openssl(['req', '-new', ...newKeyArgs(name), '-out', `${name}.csr`, '-subj', subject], dir);
  await openssl(
    [
      'x509',
      '-req',
      '-in',
      `${name}.csr`,
      '-CA',
      `${issuerName}.pem`,
      '-CAkey',
      `${issuerName}.key`,
      '-set_serial',
      `0x${randomBytes(8).toString('hex')}`,
      '-sha256',
      '-days',
      '825',
      '-out',
      `${name}.pem`,
      '-extfile',
      extFile,
    ],
    dir,
  );
  return load(dir, name);
}

async function selfSignedConfig(dir: string, name: string, ext: string): Promise<string> {
  const file = `${name}.cnf`;
  await writeFile(
    join(dir, file),
    `[req]\ndistinguished_name=dn\nprompt=no\n[dn]\nCN=${name}\n[v3_leaf]\n${ext}\n`,
  );
  return file;
}

/**
 * Makes a CA, a second CA and the usual leaf variants in a fresh temp dir with openssl.
 * Takes about a second; make it once per test file (beforeAll) and clean up afterwards.
 */
export async function makeTestCertificates(): Promise<TestCertificates> {
  const dir = await mkdtemp(join(tmpdir(), 'test-certs-'));
  const [ca, otherCa] = await Promise.all([
    makeCa(dir, 'ca', 'Test Root CA'),
    makeCa(dir, 'other-ca', 'Other Root CA'),
  ]);
  const [leafWithIp, leafWithoutIp, leafOfOtherCa, selfSigned] = await Promise.all([
    makeLeafIn(dir, 'leaf-ip', { issuer: ca, ips: ['127.0.0.1'], dnsNames: ['localhost'] }),
    makeLeafIn(dir, 'leaf-no-ip', { issuer: ca, dnsNames: ['camera.invalid'] }),
    makeLeafIn(dir, 'leaf-other-ca', { issuer: otherCa, ips: ['127.0.0.1'] }),
    makeLeafIn(dir, 'self-signed', { ips: ['127.0.0.1'] }),
  ]);
  return {
    dir,
    ca,
    otherCa,
    leafWithIp,
    leafWithoutIp,
    leafOfOtherCa,
    selfSigned,
    makeLeaf: (name, options) => makeLeafIn(dir, name, options),
    cleanup: () => rm(dir, { recursive: true, force: true }),
  };
}
