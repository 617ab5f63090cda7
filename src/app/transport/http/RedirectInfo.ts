/** One redirect that led to a request: the answer's status, the method used and the target. */
export interface RedirectInfo {
  readonly statusCode: number;
  readonly method: string;
  /** The target as resolved for the request; `locationText` is the header as received. */
  readonly location: URL;
  readonly locationText: string;
}
