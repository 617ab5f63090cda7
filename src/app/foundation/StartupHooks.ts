/** Connection states the shell cares about; the camera link reports its own through this. */
export type ShellConnectStatus = 'CONNECTING' | 'CONNECTED' | 'DISCONNECTED';

/** What the app shell needs of the camera client (the camera link registers the real one). */
export interface ShellCamera {
  connectStatus(): ShellConnectStatus;
  disconnect(options: { manual: boolean }): void;
}

/**
 * Start-up work that belongs to later subsystems. The foundation runs these at the right step
 * of start-up; the subsystems register them before start-up (see src/app/runApp.ts). Every
 * hook is optional, so the shell runs without them.
 */
export interface StartupHooks {
  /** Starts the camera-log listener; not waited for. */
  startCameraLogListener?: () => Promise<void>;
  /** Installs the transport's TLS overrides (trusted CA and certificate decision). */
  installHttpOverrides?: () => void;
  /** The camera client, made when the shell's state is made. */
  camera?: () => ShellCamera;
}

let hooks: StartupHooks = {};

export function registerStartupHooks(more: StartupHooks): void {
  hooks = { ...hooks, ...more };
}

export function startupHooks(): StartupHooks {
  return hooks;
}

/** Test-only. */
export function resetStartupHooksForTest(): void {
  hooks = {};
}
