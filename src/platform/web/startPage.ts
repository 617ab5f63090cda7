import { runApp } from '../../app/runApp';
import { setPlatform } from '..';
import { BridgeClient, type WebSocketLike } from './bridge/BridgeClient';
import { createWebPlatform } from './createWebPlatform';
import { exitWasChosen } from './exitChoice';
import { showHostProblem } from './hostProblem';
import { maybeAppLocalizations } from '../../app/l10n/appLocalizations';
import { Locale } from '../../app/l10n/Locale';
import { isSupportedLanguage } from '../../app/l10n/supportedLanguages';
import { VarnelLocalizations } from '../../app/l10n/VarnelLocalizations';

/** What the page shows of its bridge, for people and browser tests: data-bridge on <html>. */
export type BridgeState = 'connecting' | 'connected' | 'no-token' | 'refused' | 'lost' | 'closed';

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
 * The app window opens with "#launch=<one-time code>", handed on by a launch page only this
 * user can read (a command line is visible to every user); the code buys the token once, and
 * the address then carries the token so a reload works. Null when there is no code or the host
 * refuses it.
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

/**
 * Before the app runs there is no chosen language yet: the device's, when the app speaks it,
 * else English, as the app itself would start.
 */
async function deviceLocalizations(): Promise<VarnelLocalizations | null> {
  const code =
    navigator.languages.map((tag) => Locale.parse(tag).languageCode).find(isSupportedLanguage) ?? 'en';
  try {
    const l = await VarnelLocalizations.load(new Locale(code));
    // The notice is read out and hyphenated in the language it is written in.
    document.documentElement.lang = code;
    return l;
  } catch {
    return null;
  }
}

async function showStartProblem(
  texts: (l: VarnelLocalizations) => [string, string],
  english: [string, string],
) {
  const l = await deviceLocalizations();
  showHostProblem(...(l ? texts(l) : english));
}

/** The lost-host texts in the language the app shows, English before it has loaded one. */
function hostStoppedTexts(): [string, string] {
  const l = maybeAppLocalizations();
  return l
    ? [l.hostStopped, l.hostStoppedHint]
    : [
        'The app host has stopped.',
        'Start the app again with “npm start”, then open the new App address it prints, here or in a new tab.',
      ];
}

/** After the user chose to leave: the app was closed, in the language the app shows. */
function appClosedTexts(): [string, string] {
  const l = maybeAppLocalizations();
  return l
    ? [l.appClosed, l.appClosedHint]
    : [
        'The app was closed.',
        'You can close this tab. To use the app again, start it with “npm start” and open the App address it prints.',
      ];
}

/**
 * A new App address typed or pasted into this tab changes only the fragment, which loads
 * nothing by itself: start the page again for it.
 */
function reloadOnNewAddress(): void {
  const started = location.hash;
  window.addEventListener('hashchange', () => {
    const hash = location.hash;
    if (hash === started) return;
    if (tokenFromHash(hash) === null && hashParam(hash, 'launch') === null) return;
    location.reload();
  });
}

/** Page start-up: read the token, open the bridge, install the platform, run the app. */
export async function startPage(): Promise<void> {
  setState('connecting');
  reloadOnNewAddress();
  const token = tokenFromHash(location.hash) ?? (await tokenFromLaunchCode(location.hash));
  if (!token) {
    await showStartProblem(
      (l) => [l.hostNeedsAddress, l.hostNeedsAddressHint],
      [
        'This page needs the address the app prints.',
        'Start the app with “npm start” and open the App address it prints.',
      ],
    );
    setState('no-token');
    return;
  }
  const wsUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge?token=${encodeURIComponent(token)}`;
  let bridge: BridgeClient;
  try {
    bridge = await BridgeClient.connect(wsUrl, (u) => new WebSocket(u) as unknown as WebSocketLike);
  } catch {
    await showStartProblem(
      (l) => [l.hostRefused, l.hostRefusedHint],
      [
        'The app host refused this page.',
        'Start the app again with “npm start” and open the new App address it prints, here or in a new tab.',
      ],
    );
    setState('refused');
    return;
  }
  bridge.onClose(() => {
    if (exitWasChosen()) {
      setState('closed');
      showHostProblem(...appClosedTexts(), 'notice');
    } else {
      setState('lost');
      showHostProblem(...hostStoppedTexts());
    }
  });
  setPlatform(await createWebPlatform(bridge));
  setState('connected');
  await runApp();
}
