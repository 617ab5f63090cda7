/*
 * Holds one cookie, checks its name and value on construction, and converts it from and to
 * "set-cookie" text. Parsing splits off the name and value first, builds the cookie through the
 * checking constructor, and then lets the attributes fill the remaining fields. Malformed text
 * ends in an exception, while unknown attributes are passed over.
 */
import { FormatException } from './FormatException';
import { HttpDate } from './HttpDate';
import { HttpException } from './HttpException';

// RFC 6265 token: visible ASCII except separators.
const COOKIE_SEPARATORS = '()<>@,;:\\"/[]?={}';

function isCookieNameChar(code: number): boolean {
  return code > 32 && code < 127 && !COOKIE_SEPARATORS.includes(String.fromCharCode(code));
}

// cookie-octet = %x21 / %x23-2B / %x2D-3A / %x3C-5B / %x5D-7E
function isCookieOctet(code: number): boolean {
  return (
    code === 0x21 ||
    (code >= 0x23 && code <= 0x2b) ||
    (code >= 0x2d && code <= 0x3a) ||
    (code >= 0x3c && code <= 0x5b) ||
    (code >= 0x5d && code <= 0x7e)
  );
}

function validateName(name: string): void {
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (!isCookieNameChar(code))
      throw new FormatException(`Invalid character in cookie name, code unit: '${code}'`);
  }
}

function validateValue(value: string): void {
  let start = 0;
  let end = value.length;
  // Surrounding quotes are left out of the check but stay in the stored value. The length test
  // keeps a lone quote from counting as both ends; it is then refused as a character.
  if (value.length >= 2 && value[0] === '"' && value[value.length - 1] === '"') {
    start = 1;
    end = value.length - 1;
  }
  for (let i = start; i < end; i++) {
    const code = value.charCodeAt(i);
    if (!isCookieOctet(code))
      throw new FormatException(`Invalid character in cookie value, code unit: '${code}'`);
  }
}

function validatePath(path: string): void {
  for (let i = 0; i < path.length; i++) {
    const code = path.charCodeAt(i);
    // Refuses control characters, DEL and the semicolon (0x3b), which would end the attribute
    // early in the header.
    if (code < 0x20 || code === 0x7f || code === 0x3b) {
      throw new FormatException(`Invalid character in cookie path, code unit: '${code}'`);
    }
  }
}

/** A cookie as a "set-cookie" header carries it. */
export class Cookie {
  name: string;
  value: string;
  /**
   * Null means the attribute is absent, and toString then leaves it out.
   */
  expires: Date | null = null;
  maxAge: number | null = null;
  domain: string | null = null;
  path: string | null = null;
  httpOnly = false;
  secure = false;

  constructor(name: string, value: string) {
    validateName(name);
    validateValue(value);
    this.name = name;
    this.value = value;
  }

  /** Parses a "set-cookie" value. */
  static fromSetCookieValue(text: string): Cookie {
    // Splits at the first equals sign, so "id=a=b; Path=/x" gives the name id and the value a=b.
    const eq = text.indexOf('=');
    if (eq < 0) throw new HttpException(`Failed to parse header value [${text}]`);
    const name = text.substring(0, eq).trim();
    if (name.length === 0) throw new HttpException(`Failed to parse header value [${text}]`);
    const rest = text.substring(eq + 1);
    const semi = rest.indexOf(';');
    const value = (semi < 0 ? rest : rest.substring(0, semi)).trim();
    const cookie = new Cookie(name, value);
    if (semi >= 0) cookie.parseAttributes(rest.substring(semi + 1));
    return cookie;
  }

  private parseAttributes(text: string): void {
    // A part without an equals sign, such as Secure, gets an empty value. When an attribute is
    // repeated, the later one overwrites the earlier.
    for (const part of text.split(';')) {
      const eq = part.indexOf('=');
      const attrName = (eq < 0 ? part : part.substring(0, eq)).trim().toLowerCase();
      const attrValue = eq < 0 ? '' : part.substring(eq + 1).trim();
      switch (attrName) {
        case 'expires':
          this.expires = HttpDate._parseCookieDate(attrValue);
          break;
        case 'max-age': {
          // Takes whole numbers with an optional sign: "-5" passes, "1.5" and an empty value
          // throw.
          if (!/^[+-]?[0-9]+$/.test(attrValue)) throw new FormatException(`Invalid max-age: ${attrValue}`);
          this.maxAge = Number(attrValue);
          break;
        }
        case 'domain':
          this.domain = attrValue.toLowerCase();
          break;
        case 'path':
          validatePath(attrValue);
          this.path = attrValue;
          break;
        case 'httponly':
          this.httpOnly = true;
          break;
        case 'secure':
          this.secure = true;
          break;
        // An attribute not listed here is dropped, so it will not reappear in toString.
        default:
          break;
      }
    }
  }

  toString(): string {
    let out = `${this.name}=${this.value}`;
    if (this.expires) out += `; Expires=${HttpDate.format(this.expires)}`;
    // Compared with null rather than tested for truth, so a max-age of 0 is still written.
    if (this.maxAge !== null) out += `; Max-Age=${this.maxAge}`;
    if (this.domain !== null) out += `; Domain=${this.domain}`;
    if (this.path !== null) out += `; Path=${this.path}`;
    if (this.secure) out += '; Secure';
    if (this.httpOnly) out += '; HttpOnly';
    return out;
  }
}
