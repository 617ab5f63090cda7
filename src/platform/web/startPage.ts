import { runApp } from '../../app/runApp';
import { setPlatform } from '..';
import { BridgeClient, type WebSocketLike } from './bridge/BridgeClient';
import { createWebPlatform } from './createWebPlatform';

/** What the page shows of its bridge, for people and browser tests: data-bridge on <html>. */
export type BridgeState = 'connecting' | 'connected' | 'no-token' | 'refused' | 'lost';

function setState(state: BridgeState): void {
  document.documentElement.dataset.bridge = state;
}

function hashParam(hash: string, name: string): string | null {
  const params = new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash);
  const v = params.get(name);
  return v && /^[A-Za-z0-9_-]+$/.test(v) ? v : null;
}

/** The launch token from "#token=…"; null when absent. */
export function tokenFromHash(hash: string): string | null {
  return hashParam(hash, 'token');
}

/**
 * The app window opens with "#launch=<one-time code>" (its command line is visible to every
 * user); the code buys the token once, and the address then carries the token so a reload
 * works. Null when there is no code or the host refuses it.
 */
async function tokenFromLaunchCode(hash: string): Promise<string | null> {
  const code = hashParam(hash, 'launch');
  if (!code) return null;
  try {
    const res = await fetch('/launch', { method: 'POST', headers: { 'x-launch-code': code } });
    if (!res.ok) return null;
    const { token } = (await res.json()) as { token?: unknown };
    const t = typeof token === 'string' ? tokenFromHash(`token=${token}`) : null;
    if (t) history.replaceState(null, '', `${location.pathname}${location.search}#token=${t}`);
    return t;
  } catch {
    return null;
  }
}

function showProblem(text: string): void {
  const root = document.getElementById('root');
  if (!root) return;
  const p = document.createElement('p');
  p.setAttribute('data-testid', 'bridge-problem');
  p.textContent = text;
  p.style.cssText = 'font: 16px sans-serif; color: #fff; background: #000; margin: 0; padding: 24px;';
  root.replaceChildren(p);
}

/** Page start-up: read the token, open the bridge, install the platform, run the app. */
export async function startPage(): Promise<void> {
  setState('connecting');
  const token = tokenFromHash(location.hash) ?? (await tokenFromLaunchCode(location.hash));
  if (!token) {
    setState('no-token');
    showProblem('Start the app from its launcher: this page needs the address it prints.');
    return;
  }
  const wsUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge?token=${encodeURIComponent(token)}`;
  let bridge: BridgeClient;
  try {
    bridge = await BridgeClient.connect(wsUrl, (u) => new WebSocket(u) as unknown as WebSocketLike);
  } catch {
    setState('refused');
    showProblem('The app host refused this page. Start the app again from its launcher.');
    return;
  }
  bridge.onClose(() => {
    setState('lost');
    showProblem('The app host has stopped.');
  });
  setPlatform(await createWebPlatform(bridge));
  setState('connected');
  await runApp();
}
