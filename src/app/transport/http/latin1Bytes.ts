const encoder = new TextEncoder();
const NON_ASCII = /[\u0080-\uffff]/;

/** Each character as one byte (its code's low 8 bits): the encoding of HTTP heads. */
export function latin1Bytes(text: string): Uint8Array {
  // Plain ASCII, as heads nearly always are, has the same bytes in UTF-8: encoded natively.
  if (!NON_ASCII.test(text)) return encoder.encode(text);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}
