import React, { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { appColor, useI10n, useOndrelTheme } from "../../core/ondrel_core";
import type { ScreenProps } from "../../core/ondrel_router";
import type { PageHtml } from "../../entities/page";
import { NotFoundView } from "../../features/groups/shared/not_found_view";
import { TopBar, useScreenColor } from "../../features/groups/shared/top_bar";
import { HtmlView } from "../../platform/html_view";
import { appwriteService } from "../../services/appwrite/appwrite_service";
import { AlertMessage } from "../widgets/alert_message";
import { ProgressRing } from "../widgets/progress_ring";

/** One of the texts kept on the backend, by its slug; entered by address alone it has nothing to show. */
export function RemotePage({ object: slug }: ScreenProps<never, string>) {
  if (typeof slug !== "string" || slug === "") return <NotFoundView />;
  return <RemotePageView key={slug} slug={slug} />;
}

function RemotePageView({ slug }: { slug: string }) {
  const i10n = useI10n();
  const theme = useOndrelTheme();
  useScreenColor(appColor);
  const [page, setPage] = useState<PageHtml | undefined>(undefined);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let shown = true;
    const _getPage = async () => {
      let loaded: PageHtml | undefined;
      try {
        loaded = await appwriteService.db.getPage(slug);
      } catch {
        // Any failure (offline, no such page, a malformed document) reads as not found.
        loaded = undefined;
      }
      if (!shown) return;
      setPage(loaded);
      setLoading(false);
    };
    void _getPage();
    return () => {
      shown = false;
    };
  }, [slug]);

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
  } else if (loading) {
    body = (
      <View testID="remote-page-loading" style={styles.centre}>
        <ProgressRing size={36} strokeWidth={4} color={appColor} />
      </View>
    );
  } else {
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
