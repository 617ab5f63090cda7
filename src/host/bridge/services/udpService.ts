import type { UdpSocket } from '../../../platform';
import { argNumber, argString, type HostService } from '../HostService';

/**
 * Above this many bytes queued towards the page, datagrams are dropped rather than queued:
 * anyone on the network can send them, and UDP may lose them anyway.
 */
const BRIDGE_DROP_MARK = 4 * 1024 * 1024;

function ttlArg(v: unknown): number | undefined {
  if (v === undefined || v === null) return undefined;
  const ttl = argNumber(v, 'ttl');
  // The socket layer throws outside 1-255, and it would throw outside this request.
  if (!Number.isInteger(ttl) || ttl < 1 || ttl > 255) throw new RangeError('ttl must be 1-255');
  return ttl;
}

/** The one sender a socket listens to; filtered here so nobody else's datagrams cross the bridge. */
function acceptFromArg(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  const ip = argString(v, 'acceptFrom');
  if (!/^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(ip)) {
    throw new TypeError('acceptFrom must be an IPv4 address');
  }
  return ip;
}

/** UDP sockets for the page; datagrams go to the page as bytes with their sender. */
export const udpService: HostService = {
  name: 'udp',
  create: (ctx) => {
    const sockets = new Map<number, UdpSocket>();
    return {
      methods: {
        bind: async (id, options) => {
          const n = argNumber(id, 'socket id');
          if (sockets.has(n)) throw new Error(`udp id ${n} is in use`);
          if (options === null || typeof options !== 'object')
            throw new TypeError('options must be an object');
          const o = options as Record<string, unknown>;
          const port = argNumber(o.port, 'port');
          if (!Number.isInteger(port) || port < 0 || port > 65535)
            throw new RangeError('port must be 0-65535');
          const socket = await ctx.platform.udp.bind({
            port,
            address:
              o.address === undefined || o.address === null ? undefined : argString(o.address, 'address'),
            reuseAddr: o.reuseAddr === true,
            ttl: ttlArg(o.ttl),
            acceptFrom: acceptFromArg(o.acceptFrom),
          });
          sockets.set(n, socket);
          socket.onMessage((d) => {
            if (ctx.bufferedAmount() > BRIDGE_DROP_MARK) return;
            ctx.emit('message', { id: n, data: d.data, address: d.address, port: d.port });
          });
          socket.onError((e) => ctx.emit('error', { id: n, error: { message: e.message } }));
          return { address: socket.address, port: socket.port };
        },
        close: async (id) => {
          const n = argNumber(id, 'socket id');
          const s = sockets.get(n);
          sockets.delete(n);
          await s?.close();
        },
      },
      dispose: async () => {
        const all = [...sockets.values()];
        sockets.clear();
        await Promise.allSettled(all.map((s) => s.close()));
      },
    };
  },
};
