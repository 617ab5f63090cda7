/*
 * Runs raw response bytes through HttpParser and records what comes out, for use by parser tests.
 * Chunks go into a stream that stands for the socket, with a timer turn after each so that the
 * parser and body listeners can react before the next. The outcome is filled in by callbacks and
 * returned after two more turns, whether or not the parser has finished.
 */
import { StreamController } from '../streams/StreamController';
import { HttpParser } from './HttpParser';
import type { HttpIncoming } from './HttpIncoming';

export interface ParsedResponse {
  incoming: HttpIncoming;
  status: number;
  reason: string;
  upgraded: boolean;
  body: Uint8Array;
  bodyError: string | null;
  bodyDone: boolean;
}

export interface ParseOutcome {
  parser: HttpParser;
  responses: ParsedResponse[];
  errors: string[];
  done: boolean;
}

/**
 * One byte per code unit; a code above 255 wraps to its low 8 bits on storing.
 */
export function bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

export function text(data: Uint8Array): string {
  let out = '';
  for (const b of data) out += String.fromCharCode(b);
  return out;
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Feeds chunks to a response parser as a socket would, reads every body and reports what
 * came out. `end` closes the socket after the last chunk.
 */
export async function parseChunks(
  chunks: (string | Uint8Array)[],
  options: { end?: boolean; isHead?: boolean; connect?: boolean } = {},
): Promise<ParseOutcome> {
  const socket = new StreamController<Uint8Array>();
  const parser = HttpParser.responseParser();
  // Both flags are set before the parser is attached to the socket, so they hold from the first
  // byte.
  if (options.isHead) parser.isHead = true;
  if (options.connect) parser.connectMethodFlag = true;
  const outcome: ParseOutcome = { parser, responses: [], errors: [], done: false };
  parser.listenToStream(socket.stream);
  parser.listen(
    (incoming) => {
      const parts: Uint8Array[] = [];
      const entry: ParsedResponse = {
        incoming,
        status: incoming.statusCode,
        reason: incoming.reasonPhrase,
        upgraded: incoming.upgraded,
        body: new Uint8Array(0),
        bodyError: null,
        bodyDone: false,
      };
      outcome.responses.push(entry);
      // An upgraded connection's body isn't read here, so its entry keeps an empty body and
      // bodyDone false.
      if (incoming.upgraded) return;
      // The copy keeps the collected bytes independent of the buffer they arrived in.
      incoming.listen((d) => parts.push(d.slice()), {
        onError: (e) => (entry.bodyError = (e as Error).message),
        onDone: () => {
          // The body is put together only here; until its end arrives, entry.body stays empty even
          // if pieces came.
          entry.bodyDone = true;
          const total = parts.reduce((n, p) => n + p.length, 0);
          const all = new Uint8Array(total);
          let at = 0;
          for (const p of parts) {
            all.set(p, at);
            at += p.length;
          }
          entry.body = all;
        },
      });
    },
    {
      onError: (e) => outcome.errors.push((e as Error).message),
      onDone: () => (outcome.done = true),
    },
  );
  for (const c of chunks) {
    socket.add(typeof c === 'string' ? bytes(c) : c);
    await settle();
  }
  if (options.end) void socket.close();
  await settle();
  await settle();
  return outcome;
}
