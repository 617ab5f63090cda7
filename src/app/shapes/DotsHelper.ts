import type { Offset } from '../foundation/Offset';
import type { BasicShapePainter } from './BasicShapePainter';
import { DotShapePainter } from './DotShapePainter';

/** One group of counting dots, made afresh by each call that needs it. */
export interface DotGroup {
  groupId: number;
  list: DotShapePainter[];
}

function isDot(s: BasicShapePainter): s is DotShapePainter {
  return s.type === 'dot';
}

/** Numbers counting dots in groups, keeps the current group, closes, reopens and renumbers groups. */
export class DotsHelper {
  private static _instance: DotsHelper | undefined;

  /** Number of the current group. */
  groupId = 0;
  /** Index of the current group's last dot. */
  lastIndex = 0;
  /** The current group is closed: the next dot starts a new group. */
  isClosed = true;

  private constructor() {}

  private static _getInstance(): DotsHelper {
    return (DotsHelper._instance ??= new DotsHelper());
  }

  static get instance(): DotsHelper {
    return DotsHelper._getInstance();
  }

  /** Test-only. */
  static resetForTest(): void {
    DotsHelper._instance = undefined;
  }

  /** A new dot in the current group, or the first of a new group when the current one is closed. */
  createNewDotShapePainter(): DotShapePainter {
    const dot = new DotShapePainter();
    let group: number;
    let index: number;
    if (this.isClosed) {
      group = this.groupId + 1;
      index = 1;
    } else {
      group = this.groupId;
      index = this.lastIndex + 1;
    }
    dot.groupId = group;
    dot.dotIndex = index;
    this.groupId = group;
    this.lastIndex = index;
    this.isClosed = false;
    return dot;
  }

  getAllDotsShapes(shapes: readonly BasicShapePainter[]): DotShapePainter[] {
    return shapes.filter(isDot);
  }

  covertListToGroup(dots: readonly DotShapePainter[]): DotGroup[] {
    const groups = new Map<number, DotShapePainter[]>();
    for (const d of dots) {
      const list = groups.get(d.groupId);
      if (list) list.push(d);
      else groups.set(d.groupId, [d]);
    }
    return [...groups].map(([groupId, list]) => ({ groupId, list }));
  }

  getAllDotsShapesWithGroups(shapes: readonly BasicShapePainter[]): DotGroup[] {
    return this.covertListToGroup(this.getAllDotsShapes(shapes));
  }

  /** Groups numbered 1, 2, … in the order of their old numbers, dots 1, 2, … in the order of their old indices. */
  resortGroupList(shapes: readonly BasicShapePainter[]): DotGroup[] {
    const groups = this.getAllDotsShapesWithGroups(shapes).sort((a, b) => a.groupId - b.groupId);
    return groups.map((g, i) => {
      const list = [...g.list].sort((a, b) => a.dotIndex - b.dotIndex);
      list.forEach((d, k) => {
        d.dotIndex = k + 1;
        d.groupId = i + 1;
      });
      return { groupId: i + 1, list };
    });
  }

  /** Renumbers and makes the first open group current (else the last, closed). */
  updateDotsData(shapes: readonly BasicShapePainter[]): void {
    const groups = this.resortGroupList(shapes);
    if (groups.length === 0) {
      this.lastIndex = 0;
      this.groupId = 0;
      this.isClosed = true;
      return;
    }
    const open = groups.find((g) => !g.list[0].isClosed);
    const g = open ?? groups[groups.length - 1];
    this.groupId = g.groupId;
    this.lastIndex = g.list[g.list.length - 1].dotIndex;
    this.isClosed = open === undefined;
  }

  markDotsIsClosed(shapes: readonly BasicShapePainter[]): void {
    for (const d of this.getAllDotsShapes(shapes)) {
      if (d.groupId === this.groupId) {
        d.isClosed = true;
        d.isSelected = false;
      }
    }
    this.isClosed = true;
    this.updateDotsData(shapes);
  }

  /** Whether the offset hits dot 1 of the current group. */
  isTouchGroupFirstPoint(shapes: readonly BasicShapePainter[], o: Offset): boolean {
    const g = this.getAllDotsShapesWithGroups(shapes).find((r) => r.groupId === this.groupId);
    if (!g) return false;
    return g.list.some((d) => d.isCompleted && d.dotIndex === 1 && d.getPtRect(d.points[0]).contains(o));
  }

  /** The first dot of a closed group that the offset hits. */
  isTouchCompletedPoint(shapes: readonly BasicShapePainter[], o: Offset): DotShapePainter | null {
    return this.getAllDotsShapes(shapes).find((d) => d.isClosed && d.isPointContained(o)) ?? null;
  }

  /** Reopens group g as the current one, its dots selected. */
  markDotsIsEditWithGroupId(g: number, shapes: readonly BasicShapePainter[]): void {
    this.markDotsIsClosed(shapes);
    const group = this.resortGroupList(shapes).find((r) => r.groupId === g);
    if (!group) return;
    this.groupId = g;
    this.lastIndex = group.list[group.list.length - 1].dotIndex;
    this.isClosed = false;
    for (const d of group.list) {
      d.isClosed = false;
      d.isSelected = true;
    }
  }

  /** A new dot appended to group g; the next ordinary dot still starts a new group. */
  createNewDotShapePainterWithGroupId(g: number, shapes: readonly BasicShapePainter[]): DotShapePainter {
    this.markDotsIsClosed(shapes);
    const group = this.resortGroupList(shapes).find((r) => r.groupId === g);
    if (group) {
      this.groupId = g;
      this.lastIndex = group.list[group.list.length - 1].dotIndex + 1;
      this.isClosed = true;
    }
    const dot = new DotShapePainter();
    dot.groupId = this.groupId;
    dot.dotIndex = this.lastIndex;
    return dot;
  }
}
