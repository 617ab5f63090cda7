/*
 * Carries the page's socket calls to the platform's sockets and sends their events back, tagged
 * with the page's id. An id starts in the connecting map, moves to the sockets map when the
 * connection stands, and leaves it on close or when an upgrade takes the connection over. A third
 * map keeps the resolvers of certificate questions the page has yet to answer. Losing the bridge
 * sets a flag that these paths check, so a connection finishing late is destroyed instead of kept.
 */
import type { Socket, TlsOptions } from '../../../platform';
import { argBytes, argNumber, argString, type HostService } from '../HostService';

/** Above this many bytes queued towards the page, reading from the peer pauses. */
const BRIDGE_HIGH_MARK = 1024 * 1024;

/**
 * A connection the page can use. The two pause flags are separate because page and bridge pause
 * for their own reasons, and reading may go on only when neither wants it stopped. The off list
 * detaches the listeners when an upgrade hands the socket on.
 */
interface Held {
  socket: Socket;
  pausedByPage: boolean;
  pausedByBridge: boolean;
  off: (() => void)[];
}

interface ConnectArgs {
  host: string;
  port: number;
  ca?: string[];
  /** Whether the page has a bad-certificate handler; without one such a certificate is refused. */
  decides?: boolean;
}

/**
 * Checks the page's untyped options before anything is opened. An upgrade runs over an existing
 * connection and needs no port, so it gets 0 as a filler that is not passed on.
 */
function connectArgs(v: unknown, needPort: boolean): ConnectArgs {
  if (v === null || typeof v !== 'object') throw new TypeError('options must be an object');
  const o = v as Record<string, unknown>;
  const out: ConnectArgs = {
    host: argString(o.host, 'host'),
    port: needPort ? argNumber(o.port, 'port') : 0,
  };
  if (needPort && (!Number.isInteger(out.port) || out.port < 1 || out.port > 65535)) {
    throw new RangeError('port must be 1-65535');
  }
  if (o.ca !== undefined && o.ca !== null) {
    if (!Array.isArray(o.ca) || o.ca.some((c) => typeof c !== 'string'))
      throw new TypeError('ca must be PEM texts');
    out.ca = o.ca as string[];
  }
  // Only a literal true counts, so a missing or odd value means that bad certificates are refused.
  out.decides = o.decides === true;
  return out;
}

function socketId(v: unknown): number {
  const id = argNumber(v, 'socket id');
  if (!Number.isSafeInteger(id) || id < 1) throw new RangeError('bad socket id');
  return id;
}

/**
 * TCP and TLS sockets for the page. The page names each socket with its own id, so it can
 * abort a connect before the answer comes. When a certificate does not verify, the host holds
 * the socket (nothing read or written), sends the peer's DER to the page as "badCertificate"
 * and waits for "decide"; a lost bridge counts as a refusal.
 */
export const socketsService: HostService = {
  name: 'sockets',
  create: (ctx) => {
    const sockets = new Map<number, Held>();
    const connecting = new Map<number, AbortController>();
    const decisions = new Map<number, (accepted: boolean) => void>();
    let lost = false;

    // Looks at both maps, because an id is taken from the start of the attempt, not just once
    // connected. A reused id would replace the entry of a live socket.
    const takeId = (id: number) => {
      if (sockets.has(id) || connecting.has(id)) throw new Error(`socket id ${id} is in use`);
    };

    // Applies the two flags to the socket. With the page paused, a drained bridge changes nothing
    // here, and the other way round.
    const flow = (h: Held) => {
      if (h.socket.destroyed) return;
      if (h.pausedByPage || h.pausedByBridge) h.socket.pause();
      else h.socket.resume();
    };

    // Takes over an open socket: files it under its id, forwards its events and returns the
    // addresses for the page's answer.
    const hold = (id: number, socket: Socket) => {
      const h: Held = { socket, pausedByPage: false, pausedByBridge: false, off: [] };
      sockets.set(id, h);
      let offDrain: (() => void) | undefined;
      h.off.push(
        socket.on('data', (chunk) => {
          ctx.emit('data', { id, chunk });
          // The chunk has already been sent when the mark is checked, so the queue may pass 1 MiB
          // by that chunk. The flag test keeps a second drain listener from being added while one
          // is waiting.
          if (!h.pausedByBridge && ctx.bufferedAmount() > BRIDGE_HIGH_MARK) {
            h.pausedByBridge = true;
            flow(h);
            offDrain = ctx.onDrain(() => {
              offDrain?.();
              offDrain = undefined;
              h.pausedByBridge = false;
              flow(h);
            });
          }
        }),
        socket.on('end', () => ctx.emit('end', { id })),
        socket.on('error', (e) => ctx.emit('error', { id, error: { message: e.message, code: e.code } })),
        socket.on('close', (hadError) => {
          // Drops a waiting drain listener, and frees the id before the page hears of the close.
          offDrain?.();
          sockets.delete(id);
          ctx.emit('close', { id, hadError });
        }),
      );
      return {
        remoteAddress: socket.remoteAddress ?? null,
        remotePort: socket.remotePort ?? null,
        localPort: socket.localPort ?? null,
      };
    };

    const tlsOptions = (id: number, a: ConnectArgs, signal: AbortSignal): TlsOptions => ({
      ca: a.ca,
      signal,
      onBadCertificate: a.decides
        ? ({ der }) =>
            new Promise<boolean>((resolve) => {
              // An abort listener added after the abort never fires, so a question arriving that
              // late is refused on the spot.
              if (lost || signal.aborted) {
                resolve(false);
                return;
              }
              // Stored before the question goes out, so the page's answer finds its resolver. The
              // finally removes it whether the page, an abort or a lost bridge settled the matter.
              decisions.set(id, resolve);
              signal.addEventListener('abort', () => resolve(false), { once: true });
              ctx.emit('badCertificate', { id, der });
            }).finally(() => decisions.delete(id))
        : undefined,
    });

    // Runs one connect or upgrade under an id. The controller is filed before opening so that
    // abort can reach it at once.
    const attempt = async (id: number, open: (signal: AbortSignal) => Promise<Socket>) => {
      takeId(id);
      const ac = new AbortController();
      connecting.set(id, ac);
      try {
        const socket = await open(ac.signal);
        // The opening may succeed just as the abort or the loss happens; the socket then has no
        // owner and must be destroyed here.
        if (ac.signal.aborted || lost) {
          socket.destroy();
          throw new Error('Connection attempt cancelled');
        }
        return hold(id, socket);
      } finally {
        // Runs after hold has filed the socket, with no await between, so the id is never free in
        // the middle of a success.
        connecting.delete(id);
      }
    };

    // For calls that need a live socket. Destroy, pause, resume, abort and decide look the id up
    // themselves and ignore a missing one, since a close can cross with them.
    const held = (id: unknown): Held => {
      const h = sockets.get(socketId(id));
      if (!h)
        throw Object.assign(new Error('Socket is closed'), {
          name: 'SocketException',
          code: 'ERR_SOCKET_CLOSED',
        });
      return h;
    };

    return {
      // Connects wait on the network and on the page's decision; writes wait on the peer.
      // None of them may hold up the queue, but each starts in arrival order.
      detached: ['connect', 'connectTls', 'upgradeToTls', 'write', 'end'],
      methods: {
        connect: (id, options) => {
          const a = connectArgs(options, true);
          return attempt(socketId(id), (signal) =>
            ctx.platform.sockets.connect({ host: a.host, port: a.port, signal }),
          );
        },
        connectTls: (id, options) => {
          const a = connectArgs(options, true);
          const n = socketId(id);
          return attempt(n, (signal) =>
            ctx.platform.sockets.connectTls({ host: a.host, port: a.port, ...tlsOptions(n, a, signal) }),
          );
        },
        upgradeToTls: (oldId, newId, options) => {
          const a = connectArgs(options, false);
          const h = held(oldId);
          const n = socketId(newId);
          // Checked before the old id is released, so a bad new id, or one equal to the old,
          // leaves the plain socket untouched. Afterwards the old listeners go, and TLS traffic is
          // no longer reported under the old id.
          takeId(n);
          sockets.delete(socketId(oldId));
          for (const off of h.off) off();
          return attempt(n, (signal) =>
            ctx.platform.sockets.upgradeToTls(h.socket, { host: a.host, ...tlsOptions(n, a, signal) }),
          );
        },
        decide: (id, accepted) => {
          decisions.get(socketId(id))?.(accepted === true);
        },
        abort: (id) => {
          connecting.get(socketId(id))?.abort();
        },
        write: (id, data) => held(id).socket.write(argBytes(data, 'data')),
        end: (id) => held(id).socket.end(),
        destroy: (id) => {
          sockets.get(socketId(id))?.socket.destroy();
        },
        pause: (id) => {
          const h = sockets.get(socketId(id));
          if (h) {
            h.pausedByPage = true;
            flow(h);
          }
        },
        resume: (id) => {
          const h = sockets.get(socketId(id));
          if (h) {
            h.pausedByPage = false;
            flow(h);
          }
        },
        setNoDelay: (id, on) => held(id).socket.setNoDelay(on === true),
      },
      connectionLost: () => {
        // Set first, so that connects and certificate questions arriving after this loop still end
        // in a refusal.
        lost = true;
        for (const resolve of decisions.values()) resolve(false);
        for (const ac of connecting.values()) ac.abort();
        for (const h of sockets.values()) h.socket.destroy();
      },
      dispose: () => {
        for (const h of sockets.values()) h.socket.destroy();
        sockets.clear();
      },
    };
  },
};
