/*
 * Checks that dragOver follows the balance of enters and leaves: two enters need two leaves, a
 * leave with no enter before it is not counted, and clear ends the drag at once.
 */
import { describe, expect, it } from 'vitest';
import { useDragDepth } from './useDragDepth';

describe('useDragDepth', () => {
  it('stays over while a child is entered and left, until the zone itself is left', () => {
    const drag = useDragDepth();
    drag.enter();
    drag.enter();
    drag.leave();
    expect(drag.dragOver.value).toBe(true);
    drag.leave();
    expect(drag.dragOver.value).toBe(false);
  });

  it('ignores a stray leave and clears at once on drop', () => {
    const drag = useDragDepth();
    drag.leave();
    drag.enter();
    expect(drag.dragOver.value).toBe(true);
    drag.enter();
    drag.clear();
    expect(drag.dragOver.value).toBe(false);
  });
});
