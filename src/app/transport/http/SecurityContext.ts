/** The TLS trust of a client: the CA certificates (PEM) it trusts, and nothing else. */
export class SecurityContext {
  private readonly pems: string[] = [];

  setTrustedCertificates(pem: string): void {
    this.pems.push(pem);
  }

  get trustedCertificates(): readonly string[] {
    return this.pems;
  }
}
