import { createContext, useContext, useSyncExternalStore } from "react";
import type { Observable } from "../core/observable";
import type { CoinsProvider } from "./coins_provider";
import type { GroupsProvider } from "./groups_provider";

export const CoinsProviderContext = createContext<CoinsProvider | null>(null);
export const GroupsProviderContext = createContext<GroupsProvider | null>(null);
/** What a screen may do with the app-wide busy overlay, which the app view draws. */
export interface BusyOverlayControls {
  readonly controls: { show: () => void; hide: () => void };
}
export const BusyOverlayContext = createContext<BusyOverlayControls | null>(
  null,
);
export const AppCoreRefreshContext = createContext<(() => void) | null>(null);

export interface HolderOptions {
  /** Re-render the calling view on every change (default); false reads once without watching. */
  watch?: boolean;
}

const noSubscription = () => () => {};

export function useHolder<T extends Observable>(
  holder: T | null,
  name: string,
  options: HolderOptions | undefined,
): T {
  const watch = options?.watch ?? true;
  useSyncExternalStore(
    holder !== null && watch ? holder.subscribe : noSubscription,
    () => (holder !== null && watch ? holder.version : 0),
    () => (holder !== null && watch ? holder.version : 0),
  );
  if (holder === null)
    throw new Error(`${name}: no ${name.slice(3)} above this view`);
  return holder;
}

export function useCoinsProvider(options?: HolderOptions): CoinsProvider {
  return useHolder(
    useContext(CoinsProviderContext),
    "useCoinsProvider",
    options,
  );
}

export function useGroupsProvider(options?: HolderOptions): GroupsProvider {
  return useHolder(
    useContext(GroupsProviderContext),
    "useGroupsProvider",
    options,
  );
}

/** Show and hide of the app-wide busy overlay. */
export function useBusyOverlay(): { show: () => void; hide: () => void } {
  const overlay = useContext(BusyOverlayContext);
  if (overlay === null)
    throw new Error("useBusyOverlay: no busy overlay above this view");
  return overlay.controls;
}

/** Rebuilds the app view so that it re-reads the theme mode and the language. */
export function useAppCoreRefresh(): () => void {
  const refresh = useContext(AppCoreRefreshContext);
  if (refresh === null)
    throw new Error("useAppCoreRefresh: no app core above this view");
  return refresh;
}
