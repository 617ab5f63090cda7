import type { EdgeInsets, Orientation, SystemUiMode, SystemUiOverlay, SystemUiPort } from '../SystemUiPort';

/** Records what the app asked of the screen; a desktop window has no bars or orientation lock. */
export class NodeSystemUi implements SystemUiPort {
  orientations: readonly Orientation[] = [];
  mode: SystemUiMode | null = null;
  overlays: readonly SystemUiOverlay[] = [];

  constructor(private readonly onExit: (status: number) => void = (status) => process.exit(status)) {}

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.orientations = [...orientations];
  }

  async setEnabledSystemUIMode(mode: SystemUiMode, overlays: readonly SystemUiOverlay[]): Promise<void> {
    this.mode = mode;
    this.overlays = [...overlays];
  }

  insets(): EdgeInsets {
    return { left: 0, top: 0, right: 0, bottom: 0 };
  }

  exit(status: number): void {
    this.onExit(status);
  }
}
