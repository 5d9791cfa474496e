// What every store the window reads through useSyncExternalStore shares: one
// snapshot, replaced (never changed in place) on each change so React sees
// it, the listeners told of each, and the ports the window hands in again
// on each render.

export class SnapshotStore<Snapshot extends object, Ports> {
  private readonly listeners = new Set<() => void>();

  constructor(
    protected snapshot: Snapshot,
    protected ports: Ports,
  ) {}

  readonly setPorts = (ports: Ports): void => {
    this.ports = ports;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): Snapshot => this.snapshot;

  /** Merges `next` into a new snapshot and tells every listener, those a listener removes on the way included. */
  protected set(next: Partial<Snapshot>): void {
    this.snapshot = { ...this.snapshot, ...next };
    for (const listener of [...this.listeners]) listener();
  }
}
