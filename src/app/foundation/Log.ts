/** Levels of the log writer, from chatty to silent. */
export enum LogLevel {
  all,
  info,
  error,
  nothing,
}

export type LogSink = (level: 'i' | 'e', text: string) => void;

/**
 * The app's log facade. Components log through it with a component prefix; the level is set to
 * `nothing` on first use, so no line reaches the console, a file or the network. A sink can be
 * attached (tests, a debugging session) to observe what would have been logged.
 */
export class Log {
  private static _instance: Log | undefined;
  /** The level that lets nothing through is the configured one. */
  static logLevel: LogLevel = LogLevel.nothing;

  private sink: LogSink | undefined;

  private constructor() {
    Log.logLevel = LogLevel.nothing;
  }

  static get instance(): Log {
    if (!Log._instance) Log._instance = new Log();
    return Log._instance;
  }

  static i(text: string): void {
    Log.instance.write('i', text);
  }

  static e(text: string): void {
    Log.instance.write('e', text);
  }

  /** Sees every line, whatever the level; returns the detach. */
  static attachSink(sink: LogSink): () => void {
    const log = Log.instance;
    log.sink = sink;
    return () => {
      if (log.sink === sink) log.sink = undefined;
    };
  }

  private write(level: 'i' | 'e', text: string): void {
    this.sink?.(level, text);
    // The writer below the facade prints only at levels that are let through.
    const needed = level === 'i' ? LogLevel.info : LogLevel.error;
    if (Log.logLevel > needed) return;
    if (level === 'e') console.error(text);
    else console.info(text);
  }
}

/** Despite its name it writes no file: it forwards to Log. */
export class FileLog {
  static info(text: string): void {
    Log.i(text);
  }

  static error(text: string): void {
    Log.e(text);
  }
}

/** The text of a caught value, for log lines. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

/** A `.catch` handler for a promise nobody waits for: the failure goes to the log. */
export function logFailure(what: string): (e: unknown) => void {
  return (e: unknown) => Log.e(`${what}: ${errorText(e)}`);
}
