import { registerHomeMeasurement, type HomeMeasurementState } from '../live/homeMeasurement';
import { registerHomeSlot } from '../live/homeSlots';
import { CalibrationHelper } from './CalibrationHelper';
import { CustomShapesView } from './CustomShapesView';
import { MeasurementPage } from './MeasurementPage';
import { MeasurementUIHelper } from './MeasurementUIHelper';
import { SnapDataControlModel } from './SnapDataControlModel';

/** The home screen's view of the measurement state, under the names the home screen uses. */
class HomeMeasurementView implements HomeMeasurementState {
  private get ui(): MeasurementUIHelper {
    return MeasurementUIHelper.getInstance();
  }
  get measurementMode(): boolean {
    return this.ui.measurementMode;
  }
  set measurementMode(v: boolean) {
    this.ui.measurementMode = v;
  }
  get shapesHidden(): boolean {
    return this.ui.shapesHidden;
  }
  set shapesHidden(v: boolean) {
    this.ui.shapesHidden = v;
  }
  get propertiesPageShown(): boolean {
    return this.ui.showPropertiesPage;
  }
  set propertiesPageShown(v: boolean) {
    this.ui.showPropertiesPage = v;
  }
  get isCalibrating(): boolean {
    return this.ui.showCalibrationPage;
  }
  set isCalibrating(v: boolean) {
    this.ui.showCalibrationPage = v;
  }
  get navigationBarVisible(): boolean {
    return this.ui.showNavigationBar;
  }
  set navigationBarVisible(v: boolean) {
    this.ui.showNavigationBar = v;
  }
  clearAllShapes(): void {
    this.ui.clearAllShapes();
  }
}

/**
 * Start-up registration of the measurement workspace's screens: the layer and the shape canvas
 * go into the home screen's slots, the home screen reads the measurement state and the optical
 * model through its own seam, and captures take their shapes from the workspace.
 */
export function registerWorkspace(): void {
  registerHomeSlot('measurementPage', MeasurementPage);
  registerHomeSlot('shapesView', CustomShapesView);
  // A capture burns in the shapes shown at the moment the camera announces it.
  SnapDataControlModel.setMeasurementSource(() => {
    const ui = MeasurementUIHelper.getInstance();
    return {
      measurementMode: ui.measurementMode,
      shapesHidden: ui.shapesHidden,
      shownShapes: () => ui.shapes,
      scaleBarPainter: ui.scaleBarPainter,
    };
  });
  const view = new HomeMeasurementView();
  registerHomeMeasurement(
    () => view,
    () => CalibrationHelper.getInstance(),
  );
}
