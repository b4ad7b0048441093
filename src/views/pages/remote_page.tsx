/*
 * Shows one backend text by its slug. An effect asks the groups provider to load the page, and the
 * component draws whatever entry the provider holds for that slug, keeping no state of its own.
 * The entry's status chooses between the HTML, a progress ring, an error with a retry button and
 * the not-found alert.
 */
import React, { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { useGroupsProvider } from "../../providers/holder_contexts";
import { useI10n } from "../../core/catalogue_context";
import { useOndrelTheme } from "../../core/theme_context";
import { appColor } from "../../core/theme_builder";
import type { ScreenProps } from "../../core/ondrel_routes";
import { LoadErrorView } from "../widgets/load_error_view";
import { TopBar, useScreenColor } from "../widgets/top_bar";
import { HtmlView } from "../../platform/html_view";
import { AlertMessage } from "../widgets/alert_message";
import { ProgressRing } from "../widgets/progress_ring";

/** One of the texts kept on the backend, named by its slug in the address. */
export function RemotePage({ slug }: ScreenProps<"slug">) {
  const i10n = useI10n();
  const theme = useOndrelTheme();
  const groups = useGroupsProvider();
  useScreenColor(appColor);
  const entry = groups.pageEntry(slug);

  useEffect(() => {
    // Runs again when the slug or the provider changes. A failed load is repeated from here only
    // by the retry button.
    void groups.loadPage({ slug });
  }, [groups, slug]);

  // Undefined in each state but `loaded`, so the title falls back to "Ondrel App" while there is
  // nothing to show.
  const page = entry?.status === "loaded" ? entry.page : undefined;
  let body: React.ReactNode;
  if (page !== undefined) {
    body = (
      <HtmlView
        testID="remote-page-html"
        html={page.contentWithLang}
        colors={{
          text: theme.colors.onSurface,
          background: theme.colors.background,
          dark: theme.dark,
        }}
      />
    );
  } else if (entry === undefined || entry.status === "loading") {
    // A missing entry counts as loading, because the first render comes before the effect has
    // called `loadPage`; otherwise the not-found alert could flash up.
    body = (
      <View testID="remote-page-loading" style={styles.centre}>
        <ProgressRing size={36} strokeWidth={4} color={appColor} />
      </View>
    );
  } else if (entry.status === "failed") {
    body = <LoadErrorView onRetry={() => void groups.loadPage({ slug })} />;
  } else {
    // What remains is an entry that is neither loaded, loading nor failed: the backend answered,
    // but has no page with this slug.
    body = (
      <View style={styles.centre}>
        <AlertMessage
          icon="wrong-location"
          title={i10n.notFoundPage}
          message={i10n.notFoundMessage}
        />
      </View>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TopBar
        color={appColor}
        title={
          <Text
            testID="remote-page-title"
            style={theme.components.appBar.title}
            numberOfLines={1}
          >
            {page?.title ?? "Ondrel App"}
          </Text>
        }
      />
      <View style={styles.page}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 16,
  },
});
