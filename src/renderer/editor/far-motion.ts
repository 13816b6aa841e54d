/**
 * How far a view moved between two frames: while it moves by more than a few screens a frame (a
 * scroll bar dragged, a jump), each frame lands on blocks none of which are real yet, and making a
 * screen of them real there costs a whole frame only to be left behind in the next. Blocks turn
 * real (and back) once the view settles: in the first frame it moved less than that.
 */

/** Moving more than this many window heights in one frame is moving fast. */
export const FAST_SCREENS = 2;

export class Motion {
  /** The view's top on screen when last looked at; null before the first look. */
  private last: number | null = null;

  /**
   * Whether the view moved fast since the last look: `top` is where its element's top is now,
   * `height` the window's. Either way the new place is the one the next look compares with.
   */
  fast(top: number, height: number): boolean {
    const moved = this.last === null ? 0 : Math.abs(top - this.last);
    this.last = top;
    return moved > FAST_SCREENS * height;
  }

  /** The view's top after the watcher itself scrolled it, which is no move of the reader's. */
  placed(top: number): void {
    this.last = top;
  }
}
