/*
 * Exercises the numbering of dots in groups: creating, closing, deleting, extending and reopening.
 * The shapes array plays the part of the canvas list, and the tests filter it and then call
 * updateDotsData to imitate a deletion. Assertions compare the dots' labels with the helper's own
 * counters, because the next label depends on those counters and not on the list. The last tests
 * cover hit order, an unplaced dot and the two ways of drawing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Offset } from '../foundation/Offset';
import { freshWorkspace, move } from '../../../test/support/shapesWorkspace';
import { recordingContext } from '../../../test/support/shapeCanvas';
import type { BasicShapePainter } from './BasicShapePainter';
import { DotShapePainter } from './DotShapePainter';
import { DotsHelper } from './DotsHelper';

let shapes: BasicShapePainter[];
const helper = () => DotsHelper.instance;

/** A dot placed the way the canvas does it: made, put in the list, given its drag end. */
function dot(x: number, y: number): DotShapePainter {
  // The helper advances its counters here, before the dot is in the list or has a position.
  const d = helper().createNewDotShapePainter();
  shapes.push(d);
  d.moveEnd(move(x, y));
  return d;
}

const labels = () => shapes.map((s) => s.getPropertyText());

describe('counting dots', () => {
  beforeEach(() => {
    // The helper is a singleton, so its counters would carry over between tests without this
    // reset.
    freshWorkspace();
    shapes = [];
  });

  it('the first dot ever is #1.1 and leaves group 1 open', () => {
    expect(dot(100, 100).getPropertyText()).toBe('#1.1');
    expect([helper().groupId, helper().lastIndex, helper().isClosed]).toEqual([1, 1, false]);
  });

  it('closing a group by its first dot: the next dot starts group 2', () => {
    dot(100, 100);
    dot(200, 100);
    dot(300, 100);
    expect(helper().isTouchGroupFirstPoint(shapes, new Offset(105, 95))).toBe(true);
    helper().markDotsIsClosed(shapes);
    expect(dot(400, 100).getPropertyText()).toBe('#2.1');
  });

  it('deleting a whole group renumbers the later groups; their dots keep their indices', () => {
    for (let g = 0; g < 3; g++) {
      dot(100 * g, 100);
      dot(100 * g, 200);
      // Closing after every second dot makes the next one open a new group, which gives groups 1,
      // 2 and 3 with two dots each.
      helper().markDotsIsClosed(shapes);
    }
    shapes = shapes.filter((s) => (s as DotShapePainter).groupId !== 2);
    helper().updateDotsData(shapes);
    expect(labels()).toEqual(['#1.1', '#1.2', '#2.1', '#2.2']);
    // Former group 3 is now group 2. No group is open, so the last one becomes current and stays
    // closed.
    expect([helper().groupId, helper().isClosed]).toEqual([2, true]);
  });

  it('deleting a middle dot closes the gap', () => {
    dot(100, 100);
    const second = dot(200, 100);
    dot(300, 100);
    shapes = shapes.filter((s) => s !== second);
    helper().updateDotsData(shapes);
    // The remaining indices 1 and 3 become 1 and 2, and the group stays open, so a further dot
    // would be #1.3.
    expect(labels()).toEqual(['#1.1', '#1.2']);
    expect([helper().lastIndex, helper().isClosed]).toEqual([2, false]);
  });

  it('no dots at all: group 0, closed, so the next dot is #1.1', () => {
    helper().updateDotsData([]);
    expect([helper().groupId, helper().lastIndex, helper().isClosed]).toEqual([0, 0, true]);
    expect(dot(10, 10).getPropertyText()).toBe('#1.1');
  });

  it('extends a closed group with a new dot, and the next ordinary dot starts a new group', () => {
    dot(100, 100);
    dot(200, 100);
    helper().markDotsIsClosed(shapes);
    dot(300, 300);
    helper().markDotsIsClosed(shapes);
    // Group 1 has two dots, so the new one takes index 3, while the helper stays closed.
    const extra = helper().createNewDotShapePainterWithGroupId(1, shapes);
    shapes.push(extra);
    extra.moveEnd(move(225, 125));
    expect(extra.getPropertyText()).toBe('#1.3');
    // The canvas closes the group at the next counting drag after such a choice.
    helper().markDotsIsClosed(shapes);
    // The call above made group 2, the last one, current again, so the next is 3. Without it the
    // helper would still stand at group 1 and hand out #2.1 a second time.
    expect(dot(500, 500).getPropertyText()).toBe('#3.1');
  });

  it('reopens a group with all its dots selected', () => {
    dot(100, 100);
    dot(200, 100);
    helper().markDotsIsClosed(shapes);
    dot(300, 300);
    // Group 2 is still open at this point; the helper closes and deselects it before reopening
    // group 1.
    helper().markDotsIsEditWithGroupId(1, shapes);
    expect([helper().groupId, helper().lastIndex, helper().isClosed]).toEqual([1, 2, false]);
    expect(shapes.map((s) => s.isSelected)).toEqual([true, true, false]);
    expect(dot(50, 50).getPropertyText()).toBe('#1.3');
  });

  it('the first closed dot under the finger is found, earlier in the list first', () => {
    const a = dot(100, 100);
    dot(105, 105);
    helper().markDotsIsClosed(shapes);
    // The offset lies within reach of both dots and is nearer to the second, yet the list order
    // decides.
    expect(helper().isTouchCompletedPoint(shapes, new Offset(103, 103))).toBe(a);
    expect(helper().isTouchCompletedPoint(shapes, new Offset(300, 300))).toBeNull();
  });

  it('an uncompleted dot has no text, a zero bound and is never hit', () => {
    const d = helper().createNewDotShapePainter();
    expect([d.getPropertyText(), d.getBoundRect().width, d.isPointContained(Offset.zero)]).toEqual([
      '',
      0,
      false,
    ]);
  });

  it('on screen an open unselected dot shows the red marker; in a capture every dot is a circle', () => {
    const d = dot(100, 100);
    // A selected dot would take another drawing branch, so the selection is cleared to reach the
    // one for open dots.
    d.isSelected = false;
    const screen = recordingContext();
    d.onDraw(screen.ctx);
    expect(screen.calls.some((c) => c.op === 'arc')).toBe(false);
    const snap = recordingContext();
    d.onSnap(snap.ctx, 2, Offset.zero);
    // Position and radius are both doubled by the scale: 100 becomes 200 and 7 becomes 14.
    expect(snap.calls.find((c) => c.op === 'arc')?.args.slice(0, 3)).toEqual([200, 200, 14]);
  });
});
