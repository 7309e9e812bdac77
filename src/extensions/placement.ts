/** Where an index text asks an entry to go: a 1-based position, or the end. */
export type Position = number | 'end';

const WHOLE_NUMBER = /^-?\d+$/;

/**
 * The position an index text asks for. Empty and "-1" mean the end; so does every text that is not
 * a whole number ("2.5", "abc", " 2"): the portal meant the entry to be shown, only not where.
 */
export function parsePosition(text: string): Position {
  if (!WHOLE_NUMBER.test(text)) return 'end';
  const index = Number(text);
  return index === -1 ? 'end' : index;
}

/**
 * Puts `entry` among the children of `container`: appended at the end, or before the child at the
 * 1-based `position`. Positions below `first` (the menu's heading is part 1 and takes no entry
 * before it) and positions where no child stands give no place. Returns whether it was placed.
 */
export function place(container: Element, entry: Element, position: Position, first: number): boolean {
  if (position === 'end') {
    container.append(entry);
    return true;
  }
  const before = position >= first ? container.children.item(position - 1) : null;
  if (!before) return false;
  container.insertBefore(entry, before);
  return true;
}

/** Tiles of a full grid on a tall screen take a quarter of the height, otherwise a third. */
export function sizeTiles(grid: Element, windowHeight: number): void {
  const tiles = grid.querySelectorAll<HTMLElement>('.homepage-shortcut');
  const height = tiles.length > 6 && windowHeight > 540 ? '25%' : '33.33333%';
  for (const tile of tiles) tile.style.height = height;
}
