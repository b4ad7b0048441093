import { useSyncExternalStore } from "react";

type Listener = () => void;

// Base of the app's observable state holders: plain classes that change their
// fields and then call `notify`. Views watch them with `useWatch`; the version
// counter is what React compares, so a holder may mutate its fields in place.
export class Observable {
  private _listeners = new Set<Listener>();
  private _version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  get version(): number {
    return this._version;
  }

  protected notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

/** Re-renders the calling view whenever `holder` notifies; returns the holder. */
export function useWatch<T extends Observable>(holder: T): T {
  useSyncExternalStore(
    holder.subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}
