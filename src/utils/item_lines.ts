/** Which line a list never lets go of. */
export type KeptLine = 'first' | 'last';

export interface ItemLinesOptions {
  /** At most this many lines; adding beyond it does nothing. No limit when not given. */
  max?: number;
  /**
   * The line without a remove control: the first (item lines of receipts and issues, the default) or the
   * last, which carries the "+" instead (labour lines).
   */
  kept?: KeptLine;
}

/**
 * The lines of a form (item lines, labour lines), each one record holding all its parts, so removing a
 * line removes all of them together and the lines after it move up. A line's `SrNo` is its position
 * counting from 1. Lines also carry a key that survives removals, for drawing them.
 *
 * Mutate it inside the screen's `setState` so the screen redraws.
 */
export class ItemLines<L> {
  private entries: { key: number; line: L }[] = [];
  private nextKey = 1;

  constructor(
    private readonly newLine: () => L,
    readonly options: ItemLinesOptions = {},
    initial: readonly L[] = [newLine()],
  ) {
    this.replaceAll(initial);
  }

  get lines(): readonly L[] {
    return this.entries.map((e) => e.line);
  }

  get length(): number {
    return this.entries.length;
  }

  at(index: number): L {
    const entry = this.entries[index];
    if (entry === undefined) throw new RangeError(`no line at ${index}`);
    return entry.line;
  }

  /** The line's `SrNo`: its position counting from 1. */
  srNo(index: number): number {
    return index + 1;
  }

  /** A key for drawing the line that stays with it when lines before it are removed. */
  keyOf(index: number): number {
    return this.entries[index]?.key ?? -1;
  }

  get canAdd(): boolean {
    return this.options.max === undefined || this.entries.length < this.options.max;
  }

  /** Appends a fresh line unless the list is full; says whether it did. */
  add(line: L = this.newLine()): boolean {
    if (!this.canAdd) return false;
    this.entries.push({ key: this.nextKey++, line });
    return true;
  }

  /** Whether the line at `index` has a remove control. */
  canRemove(index: number): boolean {
    if (index < 0 || index >= this.entries.length) return false;
    return (this.options.kept ?? 'first') === 'first' ? index > 0 : index < this.entries.length - 1;
  }

  /** Removes the line at `index` (0-based) with all its parts; the kept line stays. Says whether it did. */
  remove(index: number): boolean {
    if (!this.canRemove(index)) return false;
    this.entries.splice(index, 1);
    return true;
  }

  /** Replaces every line, as an edit form does with the lines it loaded (cut to `max`). */
  replaceAll(lines: readonly L[]): void {
    const limited = this.options.max === undefined ? lines : lines.slice(0, this.options.max);
    this.entries = limited.map((line) => ({ key: this.nextKey++, line }));
  }

  /** Each line with its `SrNo`, in order: the shape every save request builds its line array from. */
  map<R>(build: (line: L, srNo: number, index: number) => R): R[] {
    return this.entries.map((e, i) => build(e.line, i + 1, i));
  }
}
