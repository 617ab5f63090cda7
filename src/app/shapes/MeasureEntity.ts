import { R7Camera } from '../camera/R7Camera';

/** The entries of the measurement tool bar, by index. */
export enum MeasureEntityType {
  measurementShapes = 0,
  annotationShapes = 1,
  selection = 2,
  delete = 3,
  properties = 4,
  freeze = 5,
  show = 6,
  more = 7,
  /** Reached through the More bar; the tool bar never lists it. */
  calibration = 8,
  capture = 9,
}

export enum MeasureEntityStatus {
  normal = 0,
  selected = 1,
}

/** One entry of the measurement tool bar. */
export class MeasureEntity {
  /** Shown instead of the type's own icon (the shape bars set it to their current shape). */
  icon: string | null = null;

  constructor(
    readonly type: MeasureEntityType,
    public status: MeasureEntityStatus = MeasureEntityStatus.normal,
  ) {}

  /** The icon name to show: `icon` when set, else the one the type and status give. */
  get iconName(): string {
    if (this.icon) return this.icon;
    switch (this.type) {
      case MeasureEntityType.measurementShapes:
        return 'measure/measure_shape_circle';
      case MeasureEntityType.annotationShapes:
        return 'measure/measure_shape_line';
      case MeasureEntityType.selection:
        return 'measure/measure_tool_selection';
      case MeasureEntityType.delete:
        return 'measure/measure_tool_delete';
      case MeasureEntityType.properties:
        return 'measure/measure_tool_properties';
      case MeasureEntityType.freeze:
        return 'measure/measure_tool_freeze';
      case MeasureEntityType.show:
        return this.status === MeasureEntityStatus.selected
          ? 'measure/measure_tool_hide'
          : 'measure/measure_tool_show';
      case MeasureEntityType.more:
        return 'measure/measure_tool_more';
      case MeasureEntityType.calibration:
        return 'measure/measure_tool_calibration';
      case MeasureEntityType.capture:
        return 'measure/measure_tool_capture';
    }
  }
}

/** The one list of the measurement tool bar's entries; it lives as long as the process. */
export class MeasureEntityControlModel {
  private static _instance: MeasureEntityControlModel | undefined;

  readonly measureEntities: MeasureEntity[];

  private constructor() {
    const frozen = R7Camera.getInstance().cameraParameter.freeze;
    this.measureEntities = [
      MeasureEntityType.measurementShapes,
      MeasureEntityType.annotationShapes,
      MeasureEntityType.selection,
      MeasureEntityType.delete,
      MeasureEntityType.properties,
      MeasureEntityType.freeze,
      MeasureEntityType.show,
      MeasureEntityType.more,
      MeasureEntityType.capture,
    ].map(
      (t) =>
        new MeasureEntity(
          t,
          t === MeasureEntityType.freeze && frozen
            ? MeasureEntityStatus.selected
            : MeasureEntityStatus.normal,
        ),
    );
  }

  static get instance(): MeasureEntityControlModel {
    return (MeasureEntityControlModel._instance ??= new MeasureEntityControlModel());
  }

  /** The entry of a type, or null (calibration has none). */
  entityOf(type: MeasureEntityType): MeasureEntity | null {
    return this.measureEntities.find((e) => e.type === type) ?? null;
  }

  /** Test-only. */
  static resetForTest(): void {
    MeasureEntityControlModel._instance = undefined;
  }
}
