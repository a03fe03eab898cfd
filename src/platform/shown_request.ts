/**
 * One request at a time shown by a host the shell mounts once (a sheet, a picker, an editor): screen
 * states await the request, the host subscribes, shows `current()` and answers it by id, so a late
 * answer cannot settle a newer request.
 */
export class ShownRequest<A extends { readonly id: number }, R> {
  private active: A | undefined;
  private finish: ((outcome: R) => void) | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The request being shown, the same object until it is answered (a stable store snapshot). */
  readonly current = (): A | undefined => this.active;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Shows `make(id)` with a fresh id; `finish` receives the answer. Callers check `current()` first. */
  protected show(make: (id: number) => A, finish: (outcome: R) => void): void {
    this.active = make(this.nextId++);
    this.finish = finish;
    this.notify();
  }

  /**
   * Ends the shown request (only request `id`, when given) with `outcome`: it is taken down before its
   * caller hears, so the caller may open the next one at once. False when nothing matching was shown.
   */
  protected settle(outcome: R, id?: number): boolean {
    if (this.active === undefined || (id !== undefined && this.active.id !== id)) return false;
    const finish = this.finish;
    this.active = undefined;
    this.finish = undefined;
    this.notify();
    finish?.(outcome);
    return true;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
