import type { SnapDataFactory } from '../camera/CameraCollaborators';
import { R7Camera } from '../camera/R7Camera';
import { CacheUtil } from '../foundation/CacheUtil';
import { homeMeasurementState, homeOptics } from '../live/homeMeasurement';
import { OverlayEntityControlModel } from '../live/OverlayEntityControlModel';
import { StampUtil } from '../live/StampUtil';
import { SnapData, type SnapOverlay, type SnapScaleBar, type SnapShape } from './SnapData';

/** What a capture takes of the measurement workspace at the moment it is announced. */
export interface SnapMeasurement {
  readonly measurementMode: boolean;
  readonly shapesHidden: boolean;
  /** The shapes that are shown (hidden ones left out). */
  shownShapes(): readonly SnapShape[];
  readonly scaleBarPainter: SnapScaleBar | null;
}

/** Before the workspace registers: its mode and flags as the home screen holds them, no shapes. */
function homeMeasurement(): SnapMeasurement {
  const s = homeMeasurementState();
  return {
    measurementMode: s.measurementMode,
    shapesHidden: s.shapesHidden,
    shownShapes: () => [],
    scaleBarPainter: null,
  };
}

/** The zoom tag: zoom factor in percent and the objective's magnification. */
export function zoomTagText(scaleFactor: number, beta: number, objFocal: number): string {
  return `${(scaleFactor * 100).toFixed(0)}% ${(beta * (100 / objFocal)).toFixed(3)}x`;
}

/** Builds the `SnapData` of each capture from the state at the moment of the announcement. */
export class SnapDataControlModel implements SnapDataFactory {
  private static _instance: SnapDataControlModel | undefined;
  private static measurement: () => SnapMeasurement = homeMeasurement;

  private static _getInstance(): SnapDataControlModel {
    return (SnapDataControlModel._instance ??= new SnapDataControlModel());
  }

  static get instance(): SnapDataControlModel {
    return SnapDataControlModel._getInstance();
  }

  /** Start-up: the measurement workspace's state. */
  static setMeasurementSource(source: (() => SnapMeasurement) | null): void {
    SnapDataControlModel.measurement = source ?? homeMeasurement;
  }

  /** Test-only. */
  static resetForTest(): void {
    SnapDataControlModel._instance = undefined;
    SnapDataControlModel.measurement = homeMeasurement;
  }

  createNewData(createTime: number): SnapData {
    const m = SnapDataControlModel.measurement();
    const hiddenWhileMeasuring = m.measurementMode && m.shapesHidden;
    let scaleBarPainter: SnapScaleBar | null = null;
    let zoomText = '';
    if (CacheUtil.showScaleBar && !hiddenWhileMeasuring) {
      scaleBarPainter = m.scaleBarPainter;
      const o = homeOptics();
      zoomText = zoomTagText(R7Camera.getInstance().getScaleFactor(), o.m_beta, o.m_objFocal);
    }
    const stampText =
      CacheUtil.stampSwitch && !hiddenWhileMeasuring ? StampUtil.getStampText(new Date(createTime)) : '';
    const overlay: SnapOverlay | null = OverlayEntityControlModel.instance.selected;
    return new SnapData(
      m.measurementMode,
      [...m.shownShapes()],
      scaleBarPainter,
      overlay,
      CacheUtil.getOverlayModeIndex(),
      zoomText,
      stampText,
    );
  }
}
