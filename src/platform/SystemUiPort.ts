export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type SystemUiMode = 'manual' | 'edgeToEdge' | 'immersive' | 'immersiveSticky' | 'leanBack';
export type SystemUiOverlay = 'top' | 'bottom';

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface SystemUiPort {
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  setEnabledSystemUIMode(mode: SystemUiMode, overlays: readonly SystemUiOverlay[]): Promise<void>;
  /** Safe-area insets in logical pixels. */
  insets(): EdgeInsets;
  /** Ends the app's process at once with the status. */
  exit(status: number): void;
}
