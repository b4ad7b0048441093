import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  subscribeNavigation,
  topRouteKey,
  useRouteKey,
} from "../../core/ondrel_navigation";
import { subscribeReachability } from "../../platform/reachability";

/** The device's connection as the reachability monitor last reported it; true until it says otherwise. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    let shown = true;
    const unsubscribe = subscribeReachability((next) => {
      // Equal reports return the same state, which React does not re-render for.
      if (shown) setOnline(next);
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, []);
  return online;
}

// Screens that have something to show without a connection say so by their
// route key; the offline notice then stays a slim banner over them.
const showing = new Set<string>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version++;
  for (const listener of listeners) listener();
}

/** Marks the calling screen as showing content (a list, a group, a form) while `shows` is true. */
export function useShowsContent(shows: boolean): void {
  const key = useRouteKey();
  useEffect(() => {
    if (key === undefined || !shows) return;
    showing.add(key);
    changed();
    return () => {
      showing.delete(key);
      changed();
    };
  }, [key, shows]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  let unsubscribeNavigation: (() => void) | undefined;
  try {
    unsubscribeNavigation = subscribeNavigation(() => changed());
  } catch {
    // No navigator yet (view tests): the marks alone decide.
  }
  return () => {
    listeners.delete(listener);
    unsubscribeNavigation?.();
  };
}

/** True while the screen on top of the stack shows content. */
export function useTopScreenShowsContent(): boolean {
  useSyncExternalStore(
    subscribe,
    () => version,
    () => version,
  );
  const key = topRouteKey();
  return key !== undefined && showing.has(key);
}

/**
 * A number that changes when the connection returns to a list shown from
 * the device's copy, so that the grid keyed by it starts again from the
 * backend.
 */
export function useRefreshOnReturn(
  fromDevice: boolean,
  reconnections: number,
): number {
  const [generation, setGeneration] = useState(0);
  const stale = useRef(fromDevice);
  stale.current = fromDevice;
  const seen = useRef(reconnections);
  useEffect(() => {
    if (reconnections === seen.current) return;
    seen.current = reconnections;
    if (stale.current) setGeneration((value) => value + 1);
  }, [reconnections]);
  return generation;
}
