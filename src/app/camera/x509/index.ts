export * from './Asn1Object';
export * from './asn1Values';
export * from './certificateToString';
export * from './nameText';
export * from './ObjectIdentifier';
export * from './parseExtension';
export * from './parseName';
export * from './parsePem';
export type * from './X509Certificate';
