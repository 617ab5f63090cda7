/** The scheme of an authentication challenge. */
export class AuthenticationScheme {
  static readonly BASIC = new AuthenticationScheme('Basic');
  static readonly DIGEST = new AuthenticationScheme('Digest');
  static readonly UNKNOWN = new AuthenticationScheme('Unknown');

  private constructor(readonly name: string) {}

  /**
   * Ignores case, so "DIGEST" gives the shared DIGEST object, and results can be compared by
   * identity. Other names all become UNKNOWN, which does not keep the original text.
   */
  static fromString(scheme: string): AuthenticationScheme {
    const lower = scheme.toLowerCase();
    if (lower === 'basic') return AuthenticationScheme.BASIC;
    if (lower === 'digest') return AuthenticationScheme.DIGEST;
    return AuthenticationScheme.UNKNOWN;
  }

  toString(): string {
    return this.name;
  }
}
