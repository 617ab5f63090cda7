/*
 * Checks the response parser by feeding it wire text in chunks and looking at the responses,
 * bodies and errors that come out. The first tests fix single rules: upgrades, line ends, refused
 * input, body framing, pausing and early socket ends. A second group pins the size limit for the
 * head. The last group uses generated input: random fragments must end in an error or a parse, and
 * valid responses must come out the same for various splits and pauses. Most tests go through
 * parseChunks, while the pausing tests build the parser and its socket stream themselves.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytes, parseChunks, text } from './parserHarness.testkit';

const OK = 'HTTP/1.1 200 OK\r\n';

describe('HttpParser', () => {
  // The head ends at the blank line, so the 7 frame bytes stay in the parser's buffer and come
  // back from readUnparsedData. dataDone gives false because the message ended by itself, not by
  // the socket closing.
  it('marks a 101 upgrade and leaves the frame bytes behind the head unparsed', async () => {
    const frame = '\x81\x05hello';
    const { responses, parser } = await parseChunks([
      `HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: Upgrade\r\n\r\n${frame}`,
    ]);
    expect(responses).toHaveLength(1);
    expect(responses[0].upgraded).toBe(true);
    await expect(responses[0].incoming.dataDone.promise).resolves.toBe(false);
    expect(text(parser.readUnparsedData()!)).toBe(frame);
  });

  // The upgrade token counts on 101 and 426 but not on 200. The content-length of 0 lets the 200
  // case finish without a body.
  it.each([
    ['keep-alive, Upgrade on a 101', 101, 'keep-alive, Upgrade', true],
    ['Upgrade on a 426', 426, 'Upgrade', true],
    ['Upgrade on a 200', 200, 'Upgrade', false],
  ])('connection header %s sets upgrade: %s', async (_label, status, value, upgraded) => {
    const { responses } = await parseChunks([
      `HTTP/1.1 ${status} X\r\nconnection: ${value}\r\ncontent-length: 0\r\n\r\n`,
    ]);
    expect(responses[0].upgraded).toBe(upgraded);
    // The comma-separated tokens are stored as separate values, so "keep-alive, Upgrade" reads
    // back as two.
    expect(responses[0].incoming.headers.get('connection')).toEqual(value.split(', '));
  });

  // A line may end in a lone LF, both in the status line and in the headers, and the status line
  // may stop right after the code.
  it.each([
    ['no reason phrase', 'HTTP/1.1 200\r\ncontent-length: 2\r\n\r\nhi', ''],
    ['bare LF line ends', 'HTTP/1.1 200 Fine\ncontent-length: 2\n\nhi', 'Fine'],
    ['bare LF after status code', 'HTTP/1.1 200\ncontent-length: 2\n\nhi', ''],
  ])('accepts %s', async (_label, input, reason) => {
    const { responses, errors } = await parseChunks([input]);
    expect(errors).toEqual([]);
    expect(responses[0].status).toBe(200);
    expect(responses[0].reason).toBe(reason);
    expect(text(responses[0].body)).toBe('hi');
  });

  // Numbers in the messages are decimal byte codes: 50 and 49 are the digits 2 and 1, 120 is "x",
  // 32 a space, 88 "X" and 10 the LF that was due after the CR. Length and chunking are tried in
  // both orders, since each header's branch has its own check for the other.
  it.each([
    ['a four-digit status', 'HTTP/1.1 2000 OK\r\n', 'Invalid response, status code is over 3 digits'],
    ['version 2.0', 'HTTP/2.0 200 OK\r\n', 'Failed to parse HTTP, 50 does not match 49'],
    ['version 1.2', 'HTTP/1.2 200 OK\r\n', 'Invalid response line, failed to parse HTTP version'],
    ['a letter in the status', 'HTTP/1.1 2x0 OK\r\n', 'Invalid response status code with 120'],
    ['garbage first', 'xyz\r\n', 'Invalid response line'],
    ['a control byte first', '\x01', 'Invalid request method'],
    ['a bad header name', `${OK}bad name: x\r\n\r\n`, 'Invalid header field name, with 32'],
    [
      'two content-lengths',
      `${OK}content-length: 1\r\ncontent-length: 1\r\n\r\n`,
      'The Content-Length header occurred more than once, at most one is allowed.',
    ],
    [
      'length and chunking',
      `${OK}content-length: 1\r\ntransfer-encoding: chunked\r\n\r\n`,
      'Both Content-Length and Transfer-Encoding are specified, at most one is allowed',
    ],
    [
      'chunking and length',
      `${OK}transfer-encoding: chunked\r\ncontent-length: 1\r\n\r\n`,
      'Both Content-Length and Transfer-Encoding are specified, at most one is allowed',
    ],
    ['a signed content-length', `${OK}content-length: -5\r\n\r\n`, 'Invalid HTTP header field value: "-5"'],
    ['a CR not followed by LF', 'HTTP/1.1 200 OK\rX', 'Failed to parse HTTP, 88 does not match 10'],
  ])('refuses %s with a clean error', async (_label, input, message) => {
    const { responses, errors } = await parseChunks([input]);
    expect(responses).toEqual([]);
    expect(errors).toEqual([message]);
  });

  // Without a length the body runs to the socket end, so both reads belong to it. Here the closing
  // socket is what ends the message, which is why dataDone gives true.
  it('ends a 1.0 body without length at the socket end and does not allow persistence', async () => {
    const { responses, errors, done } = await parseChunks(['HTTP/1.0 200 OK\r\n\r\nab', 'cd'], { end: true });
    expect(errors).toEqual([]);
    expect(done).toBe(true);
    expect(text(responses[0].body)).toBe('abcd');
    expect(responses[0].incoming.headers.persistentConnection).toBe(false);
    await expect(responses[0].incoming.dataDone.promise).resolves.toBe(true);
  });

  // The announced 5 bytes must not be waited for. If they were, the first body would swallow
  // "HTTP/" from the next status line and the second response would be lost.
  it.each([
    ['204 with a length', 'HTTP/1.1 204 No Content\r\ncontent-length: 5\r\n\r\n', false],
    ['304 with a length', 'HTTP/1.1 304 Not Modified\r\ncontent-length: 5\r\n\r\n', false],
    ['a HEAD answer', 'HTTP/1.1 200 OK\r\ncontent-length: 5\r\n\r\n', true],
  ])('delivers no body for %s and parses the next response right after', async (_label, head, isHead) => {
    const { responses } = await parseChunks([`${head}HTTP/1.1 200 OK\r\ncontent-length: 1\r\n\r\nz`], {
      isHead,
    });
    // The second response has its body even in the HEAD case, because the no-body mark lasts for
    // one message.
    expect(responses.map((r) => r.body.length)).toEqual([0, 1]);
    expect(text(responses[1].body)).toBe('z');
  });

  // The 5-byte chunk arrives as "hel" and "lo" in two reads, and the text after the semicolon is
  // skipped. The next chunk of 3 adds " wo".
  it('reads a chunked body with an extension and a split across reads', async () => {
    const { responses, errors } = await parseChunks([
      `${OK}transfer-encoding: chunked\r\n\r\n5;name=value\r\nhel`,
      'lo\r\n3\r\n wo\r\n0\r\n\r\n',
    ]);
    expect(errors).toEqual([]);
    expect(responses[0].bodyError).toBeNull();
    expect(text(responses[0].body)).toBe('hello wo');
    await expect(responses[0].incoming.dataDone.promise).resolves.toBe(false);
  });

  // 7FFFFFFF is the largest size accepted, and leading zeros do not count towards it. Those cases
  // show no error although just 3 bytes follow, because the socket is still open. 122 is the code
  // of "z".
  it.each([
    ['7FFFFFFF', null],
    ['0007FFFFFFF', null],
    ['80000000', 'Chunk size overflows the integer'],
    ['zz', 'Failed to parse HTTP, 122 is expected to be a Hex digit'],
  ])('chunk size %s gives %s', async (size, message) => {
    const { responses } = await parseChunks([`${OK}transfer-encoding: chunked\r\n\r\n${size}\r\nabc`]);
    expect(responses[0].bodyError).toBe(message);
  });

  // After the zero chunk the parser wants the closing line end at once, so the "x" of the trailer
  // (120) fails against CR (13).
  it('refuses a trailer after the last chunk on the body', async () => {
    const { responses } = await parseChunks([
      `${OK}transfer-encoding: chunked\r\n\r\n1\r\na\r\n0\r\nx-trailer: 1\r\n\r\n`,
    ]);
    expect(responses[0].bodyError).toBe('Failed to parse HTTP, 120 does not match 13');
  });

  // A transfer-encoding value counts as chunked when it is that single word. Here the size line
  // therefore stays in the body, which needs the socket end to finish.
  it('does not read "gzip, chunked" as chunked', async () => {
    const { responses } = await parseChunks([`${OK}transfer-encoding: gzip, chunked\r\n\r\n1\r\na`], {
      end: true,
    });
    expect(text(responses[0].body)).toBe('1\r\na');
  });

  // The line break and the indentation of the second line are both dropped, so "abc" and "def"
  // meet directly.
  it('joins a folded header value without a space', async () => {
    const { responses } = await parseChunks([`${OK}x-long: abc\r\n  def\r\ncontent-length: 0\r\n\r\n`]);
    expect(responses[0].incoming.headers.value('x-long')).toBe('abcdef');
  });

  it('holds bytes until the body is listened to and after a pause', async () => {
    const { StreamController } = await import('../streams/StreamController');
    const { HttpParser } = await import('./HttpParser');
    const socket = new StreamController<Uint8Array>();
    const parser = HttpParser.responseParser();
    parser.listenToStream(socket.stream);
    const seen: string[] = [];
    parser.listen((incoming) => {
      // Listening starts about 5 ms after the head, so the check at 2 ms must find nothing
      // delivered. The reader then pauses after "abc" for another 5 ms, and "def" has to wait for
      // the resume. The final 40 ms leave room for both delays.
      setTimeout(() => {
        let sub: { pause(): void; resume(): void } | null = null;
        sub = incoming.listen((d) => {
          seen.push(text(d));
          sub?.pause();
          setTimeout(() => sub?.resume(), 5);
        });
      }, 5);
    });
    socket.add(bytes(`${OK}content-length: 6\r\n\r\nabc`));
    await new Promise((r) => setTimeout(r, 2));
    expect(seen).toEqual([]);
    socket.add(bytes('def'));
    await new Promise((r) => setTimeout(r, 40));
    expect(seen).toEqual(['abc', 'def']);
  });

  // Before the head is complete the error goes to the stream of responses. Once a response has
  // been handed out, it goes to that response's body instead, and the response stream reports
  // nothing.
  it.each([
    ['in the headers', [`${OK}content-le`], 'Connection closed before full header was received', null],
    ['before anything', [], 'Connection closed before full header was received', null],
    [
      'in a body of known length',
      [`${OK}content-length: 10\r\n\r\nabc`],
      null,
      'Connection closed while receiving data',
    ],
    [
      'in a chunked body',
      [`${OK}transfer-encoding: chunked\r\n\r\n5\r\nab`],
      null,
      'Connection closed while receiving data',
    ],
  ])('reports the socket ending %s', async (_label, chunks, outputError, bodyError) => {
    const { responses, errors, done } = await parseChunks(chunks, { end: true });
    expect(done).toBe(true);
    expect(errors).toEqual(outputError ? [outputError] : []);
    if (bodyError) expect(responses[0].bodyError).toBe(bodyError);
  });

  // Taken at its word, the length of 0 would end the message at once. It is dropped for a CONNECT
  // answer, so the two bytes behind the head belong to a body that is still open.
  it('ignores length and chunking of a 2xx answer to CONNECT', async () => {
    const { responses } = await parseChunks([`${OK}content-length: 0\r\n\r\n\x16\x03`], { connect: true });
    expect(responses[0].incoming.headers.get('content-length')).toBeUndefined();
    expect(responses[0].bodyDone).toBe(false);
  });

  describe('size limit', () => {
    // Equals the parser's own limit, which counts the bytes of the reason phrase, names and values
    // of one head together. The byte that brings the count to 1048576 is refused, so LIMIT - 1
    // bytes pass.
    const LIMIT = 1048576;
    // In the repeated cases no single header is large. 1100 headers of 3 + 1000 bytes count
    // 1103300, and the limit is reached inside a value; with 1000-byte names and 1-byte values it
    // is reached inside a name. That decides which message appears.
    it.each([
      ['a reason phrase just under the limit', `HTTP/1.1 200 ${'r'.repeat(LIMIT - 1)}\r\n\r\n`, null],
      [
        'a reason phrase at the limit',
        `HTTP/1.1 200 ${'r'.repeat(LIMIT)}\r\n`,
        'Reason phrase exceeds the 1048576 size limit',
      ],
      [
        'many header values',
        `${OK}${`x-a: ${'v'.repeat(1000)}\r\n`.repeat(1100)}\r\n`,
        'Header value exceeds the 1048576 size limit',
      ],
      [
        'many header names',
        `${OK}${`${'n'.repeat(1000)}: v\r\n`.repeat(1100)}\r\n`,
        'Header field exceeds the 1048576 size limit',
      ],
    ])('%s', async (_label, input, message) => {
      const { errors, responses } = await parseChunks([input]);
      if (message) expect(errors).toEqual([message]);
      else expect(responses).toHaveLength(1);
    });
  });

  describe('hostile input', () => {
    // Mixes valid pieces of a response with up to 16 random bytes, so that input often gets past
    // the status line before it goes wrong.
    const piece = fc.oneof(
      fc.constantFrom(
        'HTTP/1.1 ',
        'HTTP/1.0 ',
        '200',
        '101',
        ' OK',
        '\r\n',
        '\n',
        '\r',
        'content-length: ',
        'transfer-encoding: chunked',
        'connection: upgrade',
        'x: y',
        ': ',
        ';',
        '0',
        'ffffffff',
        '5',
        'abcde',
        ' ',
        '\t',
      ),
      fc.uint8Array({ maxLength: 16 }).map((b) => text(b)),
    );

    it('ends in a clean error or a clean parse, never a crash or a hang', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(piece, { maxLength: 30 }),
          fc.integer({ min: 1, max: 7 }),
          async (pieces, split) => {
            const input = pieces.join('');
            const chunks: string[] = [];
            // Cuts the input into pieces of 1 to 7 characters, so states are also left and entered
            // in the middle of a token.
            for (let i = 0; i < input.length; i += split) chunks.push(input.slice(i, i + split));
            const { errors, responses, done } = await parseChunks(chunks, { end: true });
            for (const e of errors) expect(typeof e).toBe('string');
            for (const r of responses) {
              // Three digits at most are accepted, which keeps a status below 1000.
              expect(r.status).toBeGreaterThanOrEqual(0);
              expect(r.status).toBeLessThan(1000);
              // A body is never more than what was sent.
              expect(r.body.length).toBeLessThanOrEqual(input.length);
            }
            // Unless an upgrade took the socket, the end of input ends the output.
            if (!responses.some((r) => r.upgraded)) expect(done).toBe(true);
          },
        ),
        { numRuns: 300 },
      );
    });

    // Bodies are limited to printable ASCII, so one character is one byte and the string length
    // can serve as content-length.
    const response = fc.record({
      status: fc.constantFrom(200, 201, 204, 404, 500, 529),
      reason: fc.constantFrom('', 'OK', 'Some reason'),
      body: fc.string({ maxLength: 40 }).map((s) => s.replace(/[^\x20-\x7e]/g, 'x')),
      chunked: fc.boolean(),
      chunkSize: fc.integer({ min: 1, max: 9 }),
      extraHeader: fc.constantFrom('', 'x-a: 1\r\n', 'x-folded: a\r\n b\r\n'),
    });

    // Gives the wire form and the body the parser should deliver. With chunkSize 3, a 7-character
    // body goes out as chunks of 3, 3 and 1 and then the zero chunk; an empty body has just the
    // zero chunk.
    function serialize(r: {
      status: number;
      reason: string;
      body: string;
      chunked: boolean;
      chunkSize: number;
      extraHeader: string;
    }) {
      // A 204 has no body, so the generated one is dropped and the response is written with a
      // length of 0, even when chunked was drawn.
      const body = r.status === 204 ? '' : r.body;
      let out = `HTTP/1.1 ${r.status}${r.reason ? ` ${r.reason}` : ''}\r\n${r.extraHeader}`;
      if (r.chunked && r.status !== 204) {
        out += 'transfer-encoding: chunked\r\n\r\n';
        for (let i = 0; i < body.length; i += r.chunkSize) {
          const piece = body.slice(i, i + r.chunkSize);
          out += `${piece.length.toString(16)}\r\n${piece}\r\n`;
        }
        out += '0\r\n\r\n';
      } else {
        out += `content-length: ${body.length}\r\n\r\n${body}`;
      }
      return { wire: out, body };
    }

    it('gives the same responses however the bytes are split', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(response, { minLength: 1, maxLength: 4 }),
          fc.array(fc.integer({ min: 1, max: 13 }), { minLength: 1, maxLength: 8 }),
          async (responses, cuts) => {
            const parts = responses.map(serialize);
            const wire = parts.map((p) => p.wire).join('');
            const chunks: string[] = [];
            for (let at = 0, k = 0; at < wire.length; k++) {
              // The cut lengths are reused in a circle until the wire text is used up. They are at
              // least 1, so the loop moves on each time.
              const n = cuts[k % cuts.length];
              chunks.push(wire.slice(at, at + n));
              at += n;
            }
            // The socket is left open on purpose: these responses mark their own end, and closing
            // the socket between responses would add a "Connection closed" error.
            const outcome = await parseChunks(chunks);
            expect(outcome.errors).toEqual([]);
            expect(outcome.responses.map((r) => [r.status, r.reason, text(r.body), r.bodyError])).toEqual(
              responses.map((r, i) => [r.status, r.reason, parts[i].body, null]),
            );
          },
        ),
        { numRuns: 150 },
      );
    });

    it('gives the same bodies when the reader pauses at random', async () => {
      const { StreamController } = await import('../streams/StreamController');
      const { HttpParser } = await import('./HttpParser');
      await fc.assert(
        fc.asyncProperty(
          fc.array(response, { minLength: 1, maxLength: 3 }),
          fc.array(fc.boolean(), { minLength: 1, maxLength: 5 }),
          async (responses, pauses) => {
            const parts = responses.map(serialize);
            const socket = new StreamController<Uint8Array>();
            const parser = HttpParser.responseParser();
            parser.listenToStream(socket.stream);
            const bodies: string[] = [];
            let k = 0;
            parser.listen((incoming) => {
              let body = '';
              // push returns the new length, so index is the slot of this response. Reserving it
              // on arrival keeps the bodies in response order, and onDone fills it.
              const index = bodies.push('') - 1;
              const sub = incoming.listen(
                (d) => {
                  body += text(d);
                  // The counter runs on across responses, so the pause pattern does not start
                  // afresh with each body.
                  if (pauses[k++ % pauses.length]) {
                    sub.pause();
                    setTimeout(() => sub.resume(), 1);
                  }
                },
                { onDone: () => (bodies[index] = body) },
              );
            });
            const wire = parts.map((p) => p.wire).join('');
            for (let at = 0; at < wire.length; at += 5) socket.add(bytes(wire.slice(at, at + 5)));
            const started = Date.now();
            // Polls until the bodies match, for one second at most. On a timeout the comparison
            // below fails and shows the difference.
            while (bodies.length < responses.length || bodies.some((b, i) => b !== parts[i].body)) {
              if (Date.now() - started > 1000) break;
              await new Promise((r) => setTimeout(r, 2));
            }
            expect(bodies).toEqual(parts.map((p) => p.body));
          },
        ),
        { numRuns: 60 },
      );
    });

    // The loop stops one byte short of the full text, so no cut is a complete response. Wherever
    // it falls, the failure must show up on the response stream or on the body.
    it('reports a truncated valid response cleanly at every cut', async () => {
      const full = `${OK}transfer-encoding: chunked\r\nx-a: b\r\n\r\n3\r\nabc\r\n0\r\n\r\n`;
      for (let cut = 0; cut < full.length; cut++) {
        const { errors, responses, done } = await parseChunks([full.slice(0, cut)], { end: true });
        expect(done).toBe(true);
        const failed = errors.length > 0 || responses.some((r) => r.bodyError !== null);
        expect(failed).toBe(true);
      }
    });
  });
});
