// Which rows of a long list are drawn: only those within reach of the screen, with spacers
// standing in for the rest, so the page does not grow without bound as the list is scrolled.

export interface RowWindow {
  /** first drawn row */
  start: number;
  /** one past the last drawn row */
  end: number;
  /** height of the rows above `start` */
  top: number;
  /** height of the rows from `end` on */
  bottom: number;
}

/**
 * The rows that overlap [from, to] (pixels from the top of the list), given each row's height
 * (measured, or an estimate for rows never drawn). At least one row is drawn while there are any.
 */
export function rowWindow(count: number, heightOf: (index: number) => number, from: number, to: number): RowWindow {
  let y = 0;
  let start = -1;
  let end = count;
  let top = 0;
  for (let i = 0; i < count; i++) {
    const h = heightOf(i);
    if (start < 0 && y + h > from) {
      start = i;
      top = y;
    }
    if (start >= 0 && y >= to) {
      end = i;
      break;
    }
    y += h;
  }
  if (start < 0) {
    // scrolled past the end (the list shrank): draw the last row
    start = Math.max(0, count - 1);
    top = 0;
    for (let i = 0; i < start; i++) top += heightOf(i);
    end = count;
  }
  let bottom = 0;
  for (let i = end; i < count; i++) bottom += heightOf(i);
  return { start, end: Math.max(end, Math.min(count, start + 1)), top, bottom };
}
