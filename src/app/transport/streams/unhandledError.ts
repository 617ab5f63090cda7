/**
 * Where errors go that no listener takes: an error event without an error handler, a throwing
 * listener. They must not unwind into the producer (a socket callback, a parser loop).
 */
export type UnhandledErrorHandler = (error: unknown) => void;

const defaultHandler: UnhandledErrorHandler = (error) => {
  console.error('Unhandled error in stream:', error);
};

let handler: UnhandledErrorHandler = defaultHandler;

export function reportUnhandledError(error: unknown): void {
  try {
    handler(error);
  } catch {
    // A broken reporter must not break delivery.
  }
}

/** Replaces the reporter; returns the previous one. Tests use it to observe such errors. */
export function setUnhandledErrorHandler(next: UnhandledErrorHandler | null): UnhandledErrorHandler {
  const previous = handler;
  handler = next ?? defaultHandler;
  return previous;
}
