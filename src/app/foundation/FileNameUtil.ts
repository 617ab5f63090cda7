export class FileNameUtil {
  /**
   * The name with the smallest "(n)" suffix, n ≥ 1, that none of the names takes. `names` are
   * the names found by a search for name + "(%)".
   */
  static createNewFileName(name: string, names: readonly string[]): string {
    const prefix = `${name}(`;
    const taken = new Set<number>();
    for (const entry of names) {
      const rest = entry.split(prefix).join('').slice(0, -1);
      if (FileNameUtil.isNumber(rest)) taken.add(FileNameUtil.parseNumber(rest));
    }
    const exact = new Set(names);
    let n = 1;
    while (taken.has(n) || exact.has(`${name}(${n})`)) n++;
    return `${name}(${n})`;
  }

  /** Integer text: optional sign, surrounding blanks, decimal digits or "0x" and hex digits. */
  static isNumber(text: string): boolean {
    if (!/^\s*[+-]?(0[xX][0-9a-fA-F]+|[0-9]+)\s*$/.test(text)) return false;
    return Number.isSafeInteger(FileNameUtil.parseNumber(text));
  }

  private static parseNumber(text: string): number {
    const t = text.trim();
    const neg = t.startsWith('-');
    const body = t.replace(/^[+-]/, '');
    const v = /^0[xX]/.test(body) ? parseInt(body.slice(2), 16) : parseInt(body, 10);
    return neg ? -v : v;
  }
}
