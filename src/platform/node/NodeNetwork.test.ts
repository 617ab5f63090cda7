/*
 * Checks how a map of interfaces becomes a connection type, and when a change of that type reaches
 * listeners. The first suite hands fixed maps straight to classifyInterfaces. The second runs
 * NodeNetwork on fake timers with a reader that returns a variable, so a test changes the network
 * by assigning that variable and then moving the clock on by the 1000 ms interval. The fake clock
 * has to be in place before a listener registers, because registering is what starts the interval.
 */
import type os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkType } from '../NetworkPort';
import { classifyInterfaces, NodeNetwork, type InterfaceMap } from './NodeNetwork';

/**
 * Classification looks only at the family and the internal flag; the other fields just satisfy
 * Node's type, whose IPv6 form also requires a scopeid.
 */
function address(family: 'IPv4' | 'IPv6', addr: string, internal = false): os.NetworkInterfaceInfo {
  const base = { address: addr, mac: '02:00:00:00:00:01', internal, netmask: '', cidr: null };
  return family === 'IPv4' ? { ...base, family } : { ...base, family, scopeid: 0 };
}

const loopback = [address('IPv4', '127.0.0.1', true), address('IPv6', '::1', true)];

describe('the connection type from the interfaces', () => {
  it.each<[string, InterfaceMap, NetworkType]>([
    ['nothing at all', {}, 'none'],
    ['loopback only', { lo: loopback }, 'none'],
    ['an interface listed without addresses', { lo: loopback, eth0: [] }, 'none'],
    ['an interface the map leaves undefined', { lo: loopback, eth0: undefined }, 'none'],
    ['a wired LAN over IPv4', { lo: loopback, eth0: [address('IPv4', '192.168.1.20')] }, 'wifi'],
    ['a wireless LAN over IPv6 only', { lo: loopback, wlan0: [address('IPv6', 'fd00::2')] }, 'wifi'],
    [
      'a second loopback-like interface marked internal',
      { lo: loopback, lo1: [address('IPv4', '127.0.0.2', true)] },
      'none',
    ],
    [
      'one usable address after internal ones',
      { lo: loopback, eth0: [address('IPv6', '::1', true), address('IPv4', '10.0.0.5')] },
      'wifi',
    ],
  ])('%s', (_, interfaces, expected) => {
    expect(classifyInterfaces(interfaces)).toBe(expected);
  });
});

describe('network changes', () => {
  let interfaces: InterfaceMap;
  let net: NodeNetwork;
  const lan: InterfaceMap = { lo: loopback, eth0: [address('IPv4', '192.168.1.20')] };

  beforeEach(() => {
    vi.useFakeTimers();
    interfaces = lan;
    // The reader closes over the variable, so a later assignment is seen at the next reading. The
    // constructor already reads once here, which makes 'wifi' the starting type.
    net = new NodeNetwork({ readInterfaces: () => interfaces, pollMs: 1000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports each change of the type once, at the next reading, and not a new address on the same LAN', async () => {
    const seen: NetworkType[] = [];
    net.onChange((t) => seen.push(t));
    expect(await net.current()).toBe('wifi');
    interfaces = { lo: loopback };
    // One millisecond short of the first poll, so the lost LAN is still unreported; the next
    // millisecond fires it.
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['none']);
    expect(await net.current()).toBe('none');
    // Five more polls give 'none' again, equal to the last reading, so nothing is notified.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual(['none']);
    interfaces = { lo: loopback, wlan0: [address('IPv4', '10.0.0.7')] };
    await vi.advanceTimersByTimeAsync(1000);
    // The address differs but the map still classifies as 'wifi', so this poll stays silent.
    interfaces = { lo: loopback, wlan0: [address('IPv4', '10.0.0.8')] };
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['none', 'wifi']);
  });

  it('polls only while someone listens, and answers the current state without a listener', async () => {
    const read = vi.fn(() => interfaces);
    net = new NodeNetwork({ readInterfaces: read, pollMs: 1000 });
    const off = net.onChange(() => {});
    await vi.advanceTimersByTimeAsync(3000);
    // One reading in the constructor and polls at 1000, 2000 and 3000 ms make four, within the
    // bound of at least three.
    const whileListening = read.mock.calls.length;
    expect(whileListening).toBeGreaterThanOrEqual(3);
    off();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(read.mock.calls.length).toBe(whileListening);
    interfaces = {};
    // With the timer gone, current() takes a reading itself before it answers.
    expect(await net.current()).toBe('none');
  });

  it('keeps a type set from outside until the interfaces really change', async () => {
    const seen: NetworkType[] = [];
    net.onChange((t) => seen.push(t));
    // This replaces the reported type but not the last reading, which stays 'wifi'. The three
    // polls that follow read 'wifi' again, see no change and leave 'mobile' standing.
    net.setType('mobile');
    await vi.advanceTimersByTimeAsync(3000);
    expect(await net.current()).toBe('mobile');
    interfaces = {};
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['mobile', 'none']);
    expect(await net.current()).toBe('none');
  });

  it('keeps the last type while the interfaces cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = false;
    net = new NodeNetwork({
      readInterfaces: () => {
        if (fail) throw new Error('cannot list');
        return interfaces;
      },
      pollMs: 1000,
    });
    const seen: NetworkType[] = [];
    net.onChange((t) => seen.push(t));
    fail = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(await net.current()).toBe('wifi');
    expect(seen).toEqual([]);
    // Three polls failed, but only the first in an unbroken run of failures is logged.
    expect(error).toHaveBeenCalledTimes(1);
    fail = false;
    interfaces = {};
    await vi.advanceTimersByTimeAsync(1000);
    // The failures left the last reading at 'wifi', so the first successful one counts as a
    // change.
    expect(seen).toEqual(['none']);
    error.mockRestore();
  });
});
