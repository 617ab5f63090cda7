import { ChangeNotifier } from '../foundation/ChangeNotifier';

/**
 * Tells the measurement layer that the canvas changed what it shows (the properties panel was
 * asked for by a double tap), so the layer draws itself again.
 */
export const workspaceRefresh = new ChangeNotifier();
