import type { Asn1Object } from './Asn1Object';
import type { ObjectIdentifier } from './ObjectIdentifier';

/** A universal object the converter has no meaning for, kept as it was (tag and content). */
export interface UnknownAsn1Value {
  kind: 'unknown';
  object: Asn1Object;
}

/** What an ASN.1 object converts to. */
export type Asn1Value =
  | string
  | boolean
  | bigint
  | null
  | Date
  | Uint8Array
  | ObjectIdentifier
  | Asn1Value[]
  | Set<Asn1Value>
  | UnknownAsn1Value;

export interface AlgorithmIdentifier {
  algorithm: ObjectIdentifier;
  /** The converted second element, or undefined when absent. */
  parameters?: Asn1Value;
}

/** One attribute of a relative distinguished name, value converted to text. */
export interface AttributeTypeAndValue {
  type: ObjectIdentifier;
  value: string;
}

/** Relative distinguished names in certificate order; each holds its attributes in DER order. */
export type Name = AttributeTypeAndValue[][];

export interface Validity {
  notBefore: Date;
  notAfter: Date;
}

export interface RsaPublicKey {
  kind: 'rsa';
  modulus: bigint;
  publicExponent: bigint;
}

export interface EcPublicKey {
  kind: 'ec';
  curve: string;
  x: bigint;
  y: bigint;
}

export type PublicKey = RsaPublicKey | EcPublicKey;

export interface SubjectPublicKeyInfo {
  algorithm: AlgorithmIdentifier;
  subjectPublicKey: PublicKey;
  /** The complete DER of the SubjectPublicKeyInfo, as WebCrypto imports it ("spki"). */
  encoded: Uint8Array;
}

export type GeneralName =
  | { type: 'otherName'; typeId: ObjectIdentifier; value: Asn1Value }
  | { type: 'rfc822Name' | 'dNSName' | 'uniformResourceIdentifier'; value: string }
  | { type: 'iPAddress'; value: string; bytes: Uint8Array }
  | { type: 'directoryName'; value: Name }
  | { type: 'registeredID'; value: ObjectIdentifier }
  | { type: 'x400Address' | 'ediPartyName'; value: Uint8Array };

export type ExtensionValue =
  | { kind: 'subjectKeyIdentifier'; keyIdentifier: Uint8Array }
  | { kind: 'keyUsage'; usages: string[] }
  | { kind: 'subjectAltName' | 'issuerAltName'; names: GeneralName[] }
  | { kind: 'basicConstraints'; cA: boolean; pathLenConstraint?: bigint }
  | {
      kind: 'authorityKeyIdentifier';
      keyIdentifier?: Uint8Array;
      authorityCertIssuer?: GeneralName[];
      authorityCertSerialNumber?: bigint;
    }
  | { kind: 'extKeyUsage'; purposes: ObjectIdentifier[] }
  /** Known identifiers nothing here reads: the converted structure. */
  | {
      kind:
        | 'privateKeyUsagePeriod'
        | 'cRLDistributionPoints'
        | 'certificatePolicies'
        | 'authorityInfoAccess'
        | 'qcStatements';
      value: Asn1Value;
    }
  | { kind: 'unknown' };

export interface Extension {
  extnID: ObjectIdentifier;
  critical: boolean;
  extnValue: ExtensionValue;
}

export interface TbsCertificate {
  /** 1, 2 or 3 (the encoded value plus one). */
  version: number;
  serialNumber: bigint;
  signature: AlgorithmIdentifier;
  issuer: Name;
  validity: Validity;
  subject: Name;
  subjectPublicKeyInfo: SubjectPublicKeyInfo;
  extensions?: Extension[];
  /** The complete DER of the TBSCertificate: the bytes the signature covers. */
  encoded: Uint8Array;
}

export interface X509Certificate {
  kind: 'certificate';
  tbsCertificate: TbsCertificate;
  signatureAlgorithm: AlgorithmIdentifier;
  /** Content of the signature BIT STRING after its unused-bits count. */
  signatureValue: Uint8Array;
}
