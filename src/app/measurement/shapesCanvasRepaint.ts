import { ChangeNotifier } from '../foundation/ChangeNotifier';

/**
 * Asks the shape canvas to paint again: the measurement layer changes the shapes (a tool drops
 * half-drawn shapes or the selection) without the canvas or the home screen rebuilding.
 */
export const shapesCanvasRepaint = new ChangeNotifier();
