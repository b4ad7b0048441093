/*
 * Passes the app-wide state holders down the view tree and gives views hooks to read them. Every
 * context starts as null and every hook throws on null, so a view outside the providers fails with
 * the hook's name in the message. The provider and logic hooks go through useHolder, which can
 * also re-render the caller on changes; the overlay and refresh hooks only hand out functions.
 */
import { createContext, useContext, useSyncExternalStore } from "react";
import type { Observable } from "../core/observable";
import type { CoinsProvider } from "../providers/coins_provider";
import type { GroupsProvider } from "../providers/groups_provider";
import type { HomeLogic } from "../features/home/logic/home_logic";
import type { BusyOverlayState } from "./busy_overlay";

export const CoinsProviderContext = createContext<CoinsProvider | null>(null);
export const GroupsProviderContext = createContext<GroupsProvider | null>(null);
export const HomeLogicContext = createContext<HomeLogic | null>(null);
export const BusyOverlayContext = createContext<BusyOverlayState | null>(null);
export const AppCoreRefreshContext = createContext<(() => void) | null>(null);

export interface HolderOptions {
  /** Re-render the calling view on every change (default); false reads once without watching. */
  watch?: boolean;
}

/**
 * Kept as one constant because useSyncExternalStore subscribes again whenever it receives a
 * different subscribe function.
 */
const noSubscription = () => () => {};

function useHolder<T extends Observable>(
  holder: T | null,
  name: string,
  options: HolderOptions | undefined,
): T {
  const watch = options?.watch ?? true;
  // The snapshot is the version number, since a holder changed in place would compare equal to
  // itself. Unwatched, it stays 0 and causes no render.
  useSyncExternalStore(
    holder !== null && watch ? holder.subscribe : noSubscription,
    () => (holder !== null && watch ? holder.version : 0),
    () => (holder !== null && watch ? holder.version : 0),
  );
  // Thrown after the hook call, so the order of hooks is the same on every render. slice(3) drops
  // "use": useHomeLogic reports "no HomeLogic above this view".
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

export function useHomeLogic(options?: HolderOptions): HomeLogic {
  return useHolder(useContext(HomeLogicContext), "useHomeLogic", options);
}

/** Show and hide of the app-wide busy overlay. */
export function useBusyOverlay(): { show: () => void; hide: () => void } {
  const overlay = useContext(BusyOverlayContext);
  if (overlay === null)
    throw new Error("useBusyOverlay: no busy overlay above this view");
  // Nothing is subscribed here, so a view that calls show is not itself re-rendered by it.
  return overlay.controls;
}

/** Rebuilds the app view so that it re-reads the theme mode and the language. */
export function useAppCoreRefresh(): () => void {
  const refresh = useContext(AppCoreRefreshContext);
  if (refresh === null)
    throw new Error("useAppCoreRefresh: no app core above this view");
  return refresh;
}
