import { CacheKeys } from '../foundation/CacheKeys';
import { KelvoCache } from '../foundation/KelvoCache';

/** What was accepted for a camera IP: the certificate's product name, serial number and SHA-1 text form. */
export interface CertificateFacts {
  productName: string;
  serialNumber: string;
  sha1: string;
}

/** The facts stored for the IP; an absent value counts as empty. */
export function loadCertificateFacts(ip: string): CertificateFacts {
  const cache = KelvoCache.instance;
  return {
    productName: cache.getString(CacheKeys.certificateProductName + ip) ?? '',
    serialNumber: cache.getString(CacheKeys.serialNumber + ip) ?? '',
    sha1: cache.getString(CacheKeys.sha1 + ip) ?? '',
  };
}

/** Stores the facts under the IP; they stay until the next accept for that IP. */
export function storeCertificateFacts(ip: string, facts: CertificateFacts): void {
  const cache = KelvoCache.instance;
  cache.setString(CacheKeys.certificateProductName + ip, facts.productName);
  cache.setString(CacheKeys.serialNumber + ip, facts.serialNumber);
  cache.setString(CacheKeys.sha1 + ip, facts.sha1);
}
