// One flow at a time, as a plain store: a flow that starts while another runs
// is refused at once, before any render, so a double press cannot start two.
// React reads `getSnapshot` through `useSyncExternalStore`; the flows read
// `isBusy` as it is when they run.

export interface BusyHoldPorts {
  /** Tells a failure the held flow raised: its message, else the fallback text. */
  error(error: unknown): void;
}

export class BusyHold {
  private busy = false;
  private readonly listeners = new Set<() => void>();

  constructor(private ports: BusyHoldPorts) {}

  /** The front end hands in new ports as they change (a new locale gives a new fallback text). */
  readonly setPorts = (ports: BusyHoldPorts): void => {
    this.ports = ports;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): boolean => this.busy;
  readonly isBusy = (): boolean => this.busy;

  /** Runs `flow` holding the flag and clears it however the flow ends; false, running nothing, while held. */
  readonly run = async (flow: () => Promise<void>): Promise<boolean> => {
    if (this.busy) return false;
    this.set(true);
    try {
      await flow();
    } catch (error) {
      this.ports.error(error);
    } finally {
      this.set(false);
    }
    return true;
  };

  private set(busy: boolean): void {
    this.busy = busy;
    for (const listener of [...this.listeners]) listener();
  }
}
