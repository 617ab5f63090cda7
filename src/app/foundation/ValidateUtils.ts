const octet = '(25[0-5]|2[0-4]\\d|1\\d{2}|[1-9]?\\d)';
const ipPattern = new RegExp(`^${octet}(\\.${octet}){3}$`);

/** Checks of what the user types on the camera connection page. */
export class ValidateUtils {
  /**
   * True when the whole trimmed text is a dotted quad of 0–255. The address becomes part of a
   * URL and a stored key, so nothing may ride along before or after it.
   */
  static validateIp(text: string): boolean {
    return ipPattern.test(text.trim());
  }

  /** True for digits only, 1 to 65535. */
  static validatePort(text: string): boolean {
    if (!/^[0-9]{1,5}$/.test(text)) return false;
    const n = Number(text);
    return n >= 1 && n <= 65535;
  }
}
