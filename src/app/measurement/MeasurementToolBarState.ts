import {
  MeasureEntityControlModel,
  MeasureEntityStatus,
  MeasureEntityType,
  type MeasureEntity,
} from '../shapes/MeasureEntity';
import type { ShapeEntity } from '../shapes/ShapeEntity';

const toolGroup = [
  MeasureEntityType.measurementShapes,
  MeasureEntityType.annotationShapes,
  MeasureEntityType.selection,
];

/**
 * The statuses a tap on tool `tapped` leaves: freeze and show flip; the two shape tools and
 * selection are one group with exactly the tapped member selected; the other tools keep theirs.
 */
export function refreshTools(tapped: MeasureEntity, entities: readonly MeasureEntity[]): void {
  if (tapped.type === MeasureEntityType.freeze || tapped.type === MeasureEntityType.show) {
    tapped.status =
      tapped.status === MeasureEntityStatus.selected
        ? MeasureEntityStatus.normal
        : MeasureEntityStatus.selected;
    return;
  }
  if (!toolGroup.includes(tapped.type)) return;
  for (const e of entities) {
    if (toolGroup.includes(e.type))
      e.status = e === tapped ? MeasureEntityStatus.selected : MeasureEntityStatus.normal;
  }
}

/** How one tool button of the measurement tool bar looks. */
export interface ToolButtonLook {
  icon: string;
  highlighted: boolean;
  withArrow: boolean;
  animated: boolean;
}

/** The look of each entry: the shape tools show their current shape; show is never highlighted. */
export function toolButtonLook(
  e: MeasureEntity,
  measurementShape: ShapeEntity,
  annotationShape: ShapeEntity,
): ToolButtonLook {
  const selected = e.status === MeasureEntityStatus.selected;
  switch (e.type) {
    case MeasureEntityType.measurementShapes:
      e.icon = measurementShape.icon;
      return { icon: e.iconName, highlighted: selected, withArrow: true, animated: false };
    case MeasureEntityType.annotationShapes:
      e.icon = annotationShape.icon;
      return { icon: e.iconName, highlighted: selected, withArrow: true, animated: false };
    case MeasureEntityType.show:
      return { icon: e.iconName, highlighted: false, withArrow: false, animated: false };
    case MeasureEntityType.capture:
      return { icon: e.iconName, highlighted: selected, withArrow: false, animated: true };
    default:
      return { icon: e.iconName, highlighted: selected, withArrow: false, animated: false };
  }
}

/**
 * The tool bar's reaction to taps, apart from drawing: statuses first, then the report to the
 * measurement layer.
 */
export class MeasurementToolBarState {
  constructor(
    private readonly onAction: (entry: MeasureEntity, x: number, y: number) => void,
    private readonly onShapeMore: (entry: MeasureEntity) => void,
    private readonly model: MeasureEntityControlModel = MeasureEntityControlModel.instance,
  ) {}

  get entities(): readonly MeasureEntity[] {
    return this.model.measureEntities;
  }

  tapTool(entry: MeasureEntity, x: number, y: number): void {
    refreshTools(entry, this.entities);
    this.onAction(entry, x, y);
  }

  tapArrow(entry: MeasureEntity): void {
    refreshTools(entry, this.entities);
    this.onShapeMore(entry);
  }
}

/** Shrink and grow of the capture button, 300 ms each way; taps in between are ignored. */
export const pressAnimationMs = 300;

/**
 * The guard of an animated tool button: a tap is reported, then the button ignores every touch
 * until its shrink-and-grow animation has run (600 ms in all).
 */
export class PressAnimationGuard {
  private busyUntil = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get running(): boolean {
    return this.now() < this.busyUntil;
  }

  /** True when the tap counts; it then starts the animation. */
  tap(): boolean {
    if (this.running) return false;
    this.busyUntil = this.now() + 2 * pressAnimationMs;
    return true;
  }
}
