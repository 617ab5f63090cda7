import { registerHomeSlot } from '../live/homeSlots';
import { CustomShapesView } from './CustomShapesView';
import { MeasurementPage } from './MeasurementPage';

/** Start-up registration of the measurement workspace's screens into the home screen's slots. */
export function registerWorkspace(): void {
  registerHomeSlot('measurementPage', MeasurementPage);
  registerHomeSlot('shapesView', CustomShapesView);
}
