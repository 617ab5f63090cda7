/*
 * Runs the channel over TLS against a real ws server, once for each compression setup, and against
 * a server that refuses the upgrade. Certificates and the opener that trusts their CA are made
 * once and shared; each compression setup starts its own server, which both of its tests use. The
 * tests talk to that server through plain text messages, some of which it takes as commands, and
 * then compare what the channel delivered with fixed expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelEvents } from '../../../../test/support/channelEvents';
import type { PerMessageDeflateOptions } from 'ws';
import { makeTestCertificates, type TestCertificates } from '../../../../test/support/testCerts';
import { until } from '../../../../test/support/rawPeer';
import { wsClientOpener } from '../../../../test/support/wsClientOpener';
import {
  startRefusingServer,
  startWsTestServer,
  type WsTestServer,
} from '../../../../test/support/wsTestServer';
import type { UpgradeOpener } from './WebSocketConnect';
import { IOWebSocketChannel } from './IOWebSocketChannel';

let certs: TestCertificates;
let opener: UpgradeOpener;

beforeAll(async () => {
  certs = await makeTestCertificates();
  opener = wsClientOpener({ ca: certs.ca.cert });
});
afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when making the certificates
  // failed and certs was never assigned.
  await certs?.cleanup();
});

function connect(port: number) {
  const channel = IOWebSocketChannel.connect(`wss://127.0.0.1:${port}`, 10_000, { opener });
  return { channel, ...channelEvents(channel) };
}

/**
 * Each row holds a name, the server's options and a piece of the expected negotiated extension. A
 * threshold of 0 stops ws from leaving small payloads uncompressed.
 */
const deflateConfigs: [string, PerMessageDeflateOptions | false, string][] = [
  ['deflate off', false, ''],
  ['deflate on', { threshold: 0 }, 'permessage-deflate'],
  ['serverNoContextTakeover', { threshold: 0, serverNoContextTakeover: true }, 'server_no_context_takeover'],
  ['clientNoContextTakeover', { threshold: 0, clientNoContextTakeover: true }, 'client_no_context_takeover'],
  ['clientMaxWindowBits 10', { threshold: 0, clientMaxWindowBits: 10 }, 'client_max_window_bits=10'],
  ['serverMaxWindowBits 12', { threshold: 0, serverMaxWindowBits: 12 }, 'server_max_window_bits=12'],
];

describe.each(deflateConfigs)('against the ws server with %s', (_name, options, expectedExtension) => {
  let server: WsTestServer;
  beforeAll(async () => {
    // The certificate is read inside the hook because describe bodies run during collection,
    // before the outer beforeAll has filled certs.
    server = await startWsTestServer(certs.leafWithIp, options);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('negotiates as configured and echoes texts, binaries and large messages', async () => {
    const { channel, data, errors } = connect(server.port);
    const big = new Uint8Array(1024 * 1024).map((_, i) => (i * 31) & 0xff);
    // Sent twice in a row, so with context takeover the second copy can be compressed against the
    // first, and both must still decode alike.
    const repeated = 'camera says hello '.repeat(20);
    channel.sink.add('Hello');
    channel.sink.add(repeated);
    channel.sink.add(repeated);
    channel.sink.add(new Uint8Array([0, 1, 2, 255]));
    channel.sink.add(big);
    channel.sink.add('');
    channel.sink.add('ünïcödé ✓ 𝄞');
    // Seven messages were added above without waiting for the connection, so seven echoes must
    // arrive, in the same order.
    await until(() => data.length === 7, 10_000);
    expect(errors).toEqual([]);
    expect(data.slice(0, 3)).toEqual(['Hello', repeated, repeated]);
    expect(data[3]).toEqual(new Uint8Array([0, 1, 2, 255]));
    // Buffer.equals compares the whole mebibyte in one step instead of element by element.
    expect(Buffer.from(data[4] as Uint8Array).equals(big)).toBe(true);
    expect(data.slice(5)).toEqual(['', 'ünïcödé ✓ 𝄞']);
    const offered = server.requests.at(-1)!['sec-websocket-extensions'];
    // The client's offer is the same in every row; only the server's options change the outcome.
    expect(offered).toBe('permessage-deflate; client_max_window_bits');
    const negotiated = server.negotiated.at(-1)!;
    if (expectedExtension) expect(negotiated).toContain(expectedExtension);
    else expect(negotiated).toBe('');
    await channel.sink.close();
  });

  it('delivers fragments as one message, answers pings, and records close codes with reasons', async () => {
    const { channel, data, isDone } = connect(server.port);
    channel.sink.add('fragments:ab,cd,ef');
    channel.sink.add('ping:xyz');
    channel.sink.add('many:50');
    channel.sink.add('close:4001:camera busy');
    await until(isDone, 10_000);
    expect(data[0]).toBe('abcdef');
    // The list must match exactly, so the ping may not show up as a data event between the
    // fragments and m0 to m49.
    expect(data.slice(1)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i}`));
    expect([channel.closeCode, channel.closeReason]).toEqual([4001, 'camera busy']);
  });
});

describe('a server that refuses the upgrade', () => {
  it.each([529, 530, 532])(
    'with %i gives one error with the fixed text and no close code',
    async (status) => {
      const server = await startRefusingServer(certs.leafWithIp, status);
      try {
        const { channel, errors, isDone } = connect(server.port);
        channel.sink.add('never sent');
        await until(() => errors.length > 0, 10_000);
        // Waits a little after the first error, so that a second error or a done event would be
        // caught by the checks below.
        await new Promise((r) => setTimeout(r, 20));
        expect(errors.map(String)).toEqual([
          `WebSocketChannelException: WebSocketChannelException: WebSocketException: custom error code==${status}`,
        ]);
        expect(isDone()).toBe(false);
        expect(channel.closeCode).toBeNull();
      } finally {
        await server.close();
      }
    },
  );
});
