/** The kind of shape the next drag draws, by index. */
export enum ShapeEntityType {
  line = 0,
  arrow = 1,
  length = 2,
  circle = 3,
  rectangle = 4,
  polygon = 5,
  angle = 6,
  counting = 7,
  text = 8,
  none = 9,
}

export enum ShapeEntityStatus {
  normal = 0,
}

const shapeIcons: Record<ShapeEntityType, string> = {
  [ShapeEntityType.line]: 'measure/measure_shape_line',
  [ShapeEntityType.arrow]: 'measure/measure_shape_arrow',
  [ShapeEntityType.length]: 'measure/measure_shape_length',
  [ShapeEntityType.circle]: 'measure/measure_shape_circle',
  [ShapeEntityType.rectangle]: 'measure/measure_shape_rectangle',
  [ShapeEntityType.polygon]: 'measure/measure_shape_polygon',
  [ShapeEntityType.angle]: 'measure/measure_shape_angle',
  [ShapeEntityType.counting]: 'measure/measure_shape_counting',
  [ShapeEntityType.text]: 'measure/measure_shape_text',
  [ShapeEntityType.none]: 'measure/measure_shape_text',
};

/** The icon name of a shape kind (the tool button turns it into an image asset). */
export function shapeIconOf(type: ShapeEntityType): string {
  return shapeIcons[type];
}

/** One entry of the measurement-shapes or annotation-shapes bar. */
export class ShapeEntity {
  constructor(
    readonly type: ShapeEntityType,
    readonly status: ShapeEntityStatus = ShapeEntityStatus.normal,
  ) {}

  get icon(): string {
    return shapeIconOf(this.type);
  }
}

/** Which shape kind is current, and the last choice of each shape bar. */
export class ShapeEntityControlModel {
  private static _instance: ShapeEntityControlModel | undefined;

  /** The kind that the next new shape gets. */
  currentShape = new ShapeEntity(ShapeEntityType.circle);
  /** The entry last chosen on the measurement-shapes bar. */
  currentMeasurementShape = new ShapeEntity(ShapeEntityType.circle);
  /** The entry last chosen on the annotation-shapes bar. */
  currentAnnotationShape = new ShapeEntity(ShapeEntityType.line);

  private constructor() {}

  static get instance(): ShapeEntityControlModel {
    return (ShapeEntityControlModel._instance ??= new ShapeEntityControlModel());
  }

  /** A new list: length, circle, rectangle, polygon, angle. */
  getMeasurementShapes(): ShapeEntity[] {
    return [
      ShapeEntityType.length,
      ShapeEntityType.circle,
      ShapeEntityType.rectangle,
      ShapeEntityType.polygon,
      ShapeEntityType.angle,
    ].map((t) => new ShapeEntity(t));
  }

  /** A new list: line, arrow, counting, text. */
  getAnnotationShapes(): ShapeEntity[] {
    return [ShapeEntityType.line, ShapeEntityType.arrow, ShapeEntityType.counting, ShapeEntityType.text].map(
      (t) => new ShapeEntity(t),
    );
  }

  /** Test-only. */
  static resetForTest(): void {
    ShapeEntityControlModel._instance = undefined;
  }
}
