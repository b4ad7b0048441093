import type { ComponentType } from "react";
import React, { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { ScreenLoading } from "../features/groups/shared/screen_loading";
import { HomePage } from "../features/home/home_page";
import { watchFirstScreen } from "../platform/first_view";
import { subscribeReachability } from "../platform/reachability";
import { NoConnectionNotice } from "../views/widgets/offline_alert";
import { useOndrelTheme } from "./theme_context";
import type * as LaterScreensModule from "./ondrel_later_screens";
import type { RouteName } from "./ondrel_routes";

// A visitor's first page needs only the start screens; the others come as one
// chunk, fetched once home is shown so that they are there by the time one is
// opened, or on the spot when an address opens one directly.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

type LaterScreens = typeof LaterScreensModule;

if (typeof document !== "undefined") watchFirstScreen();

let later: LaterScreens | null = null;
let pending: Promise<LaterScreens> | null = null;

// A failed fetch is forgotten (the bundler's loader forgets it too), so the
// next attempt asks the server again.
function fetchLaterScreens(): Promise<LaterScreens> {
  return (pending ??= import("./ondrel_later_screens").then(
    (screens) => (later = screens),
    (error: unknown) => {
      pending = null;
      throw error;
    },
  ));
}

function lazyScreen(pick: (screens: LaterScreens) => AnyScreen): AnyScreen {
  function Screen(props: object) {
    const [state, setState] = useState<"loading" | "loaded" | "failed">(
      later ? "loaded" : "loading",
    );
    useEffect(() => {
      if (state !== "loading") return;
      let shown = true;
      fetchLaterScreens().then(
        () => shown && setState("loaded"),
        () => shown && setState("failed"),
      );
      return () => {
        shown = false;
      };
    }, [state]);
    useEffect(() => {
      if (state !== "failed") return;
      // Only a connection that comes back retries by itself: one that never
      // went away would fail again at once.
      let wentOffline = false;
      return subscribeReachability((connected) => {
        if (!connected) wentOffline = true;
        else if (wentOffline) setState("loading");
      });
    }, [state]);

    if (state === "loaded" && later) {
      const Loaded = pick(later);
      return <Loaded {...props} />;
    }
    if (state === "failed")
      return <ScreenUnavailable onRetry={() => setState("loading")} />;
    return <ScreenLoading testID="screen-chunk-loading" />;
  }
  return Screen;
}

function ScreenUnavailable({ onRetry }: { onRetry: () => void }) {
  const theme = useOndrelTheme();
  return (
    <View
      testID="screen-unavailable"
      accessibilityRole="alert"
      style={[styles.centre, { backgroundColor: theme.colors.background }]}
    >
      <NoConnectionNotice onRetry={onRetry} />
    </View>
  );
}

export const screenOf: Record<RouteName, AnyScreen> = {
  // The web start goes straight home; the code-push screen is for Android.
  codepush: lazyScreen((m) => m.CodepushPage),
  home: HomePage,
  about: lazyScreen((m) => m.AboutPage),
  settings: lazyScreen((m) => m.SettingsPage),
  page: lazyScreen((m) => m.RemotePage),
  coins: lazyScreen((m) => m.CoinsPage),
  categories: lazyScreen((m) => m.CategoriesPage),
  search: lazyScreen((m) => m.SearchPage),
  groups: lazyScreen((m) => m.GroupsPage),
  group: lazyScreen((m) => m.GroupPage),
  published: lazyScreen((m) => m.MyGroupsPage),
  publish: lazyScreen((m) => m.PublishPage),
  edit: lazyScreen((m) => m.EditPage),
};

let prefetched = false;

/** Fetches the other screens once the browser is idle. */
export function prefetchScreens(): void {
  if (prefetched) return;
  prefetched = true;
  const start = () => void fetchLaterScreens().catch(() => undefined);
  if (typeof requestIdleCallback === "function")
    requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 0);
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
});
