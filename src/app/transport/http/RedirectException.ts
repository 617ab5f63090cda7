import { HttpException } from './HttpException';
import type { RedirectInfo } from './RedirectInfo';

/** Raised when a redirect chain is too long or returns to an earlier location. */
export class RedirectException extends HttpException {
  readonly redirects: readonly RedirectInfo[];

  constructor(message: string, redirects: readonly RedirectInfo[]) {
    super(message, redirects.length > 0 ? redirects[redirects.length - 1].location : null);
    this.name = 'RedirectException';
    this.redirects = redirects;
  }

  override toString(): string {
    return `RedirectException: ${this.message}`;
  }
}
