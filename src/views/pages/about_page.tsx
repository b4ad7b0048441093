/*
 * Shows the about screen: a coloured top bar above a scrolling column with the logo, a
 * description, a note on link checks, buttons to three text pages and a support button. Texts come
 * from the current catalogue and colours mainly from the current theme, both read through hooks on
 * each render. The page buttons push a location built from a slug onto the app's navigation, while
 * the support button goes through the browser service. The component keeps no state of its own.
 */
import React from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { useI10n } from "../../core/catalogue_context";
import { useOndrelTheme } from "../../core/theme_context";
import { appColor } from "../../core/theme_builder";
import { useOndrelNavigation } from "../../core/ondrel_navigation";
import { pageLocation } from "../../core/ondrel_routes";
import { TopBar, useScreenColor } from "../widgets/top_bar";
import { BrowserService } from "../../services/browser";
import { Button } from "../widgets/button";
import { Figure } from "../widgets/figure";

/** The app's page: what it is, its three texts on the backend and the support form. */
export function AboutPage() {
  const i10n = useI10n();
  const theme = useOndrelTheme();
  const navigation = useOndrelNavigation();
  // Uses the same colour as the TopBar below; change both together, or the two will no longer
  // match.
  useScreenColor(appColor);
  // Built during render because the labels depend on the current catalogue. The slug serves as
  // list key, as part of the test id and as the page to open: "privacy" gives the button
  // "about-privacy" and the location for that slug.
  const pages = [
    { slug: "privacy", label: i10n.pagePrivacy },
    { slug: "use", label: i10n.pageTerms },
    { slug: "content", label: i10n.pageContent },
  ];
  // In the style lists later entries win over earlier ones, so the theme's font comes first and
  // layout and colour are laid over it. Two empty flex views, one above the logo and one above the
  // support button, share the spare height: with 200 points left over, each takes 100, which
  // centres the main block and pushes support to the bottom.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TopBar
        color={appColor}
        title={
          <Text style={theme.components.appBar.title} numberOfLines={1}>
            {i10n.aboutTitle}
          </Text>
        }
      />
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.flex} />
        <Figure source="assets/logo.svg" width={120} height={120} />
        <Text
          style={[
            theme.fonts.titleLarge,
            styles.name,
            { color: theme.colors.onSurface },
          ]}
        >
          Ondrel App
        </Text>
        <Text
          style={[
            theme.fonts.bodySmall,
            styles.description,
            { color: theme.colors.onSurface },
          ]}
        >
          {i10n.aboutDescription}
        </Text>
        <View testID="about-link-checks" style={styles.checks}>
          <Text
            accessibilityRole="header"
            style={[
              theme.fonts.titleSmall,
              styles.centred,
              { color: theme.colors.onSurface },
            ]}
          >
            {i10n.aboutLinkChecksTitle}
          </Text>
          <Text
            style={[
              theme.fonts.bodySmall,
              styles.centred,
              { color: theme.colors.onSurfaceVariant },
            ]}
          >
            {i10n.aboutLinkChecks}
          </Text>
        </View>
        <View style={styles.buttons}>
          {pages.map(({ slug, label }) => (
            <Button
              key={slug}
              testID={`about-${slug}`}
              text={label}
              onPressed={() => void navigation.push(pageLocation({ slug }))}
            />
          ))}
        </View>
        <View style={styles.flex} />
        <Button
          testID="about-support"
          text={i10n.contactSupport}
          foregroundColor={appColor}
          textOnly
          onPressed={() => void new BrowserService().openUrl()}
        />
        <View style={styles.bottomGap} />
      </ScrollView>
    </View>
  );
}

/**
 * Holds just the layout, as colours and fonts depend on the theme and are added at render. The
 * column's flexGrow stretches the content to at least the height of the scroll view; without it
 * the flex spacers would have no spare height to share. When the content is taller than the
 * screen, the spacers shrink to nothing and the column scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: {
    flexGrow: 1,
    alignItems: "center",
    marginHorizontal: 16,
    marginVertical: 6,
  },
  flex: { flex: 1 },
  name: { marginTop: 10, textAlign: "center" },
  description: { marginTop: 3, marginHorizontal: 16, textAlign: "center" },
  checks: { marginTop: 12, marginHorizontal: 16, gap: 4 },
  centred: { textAlign: "center" },
  buttons: { marginTop: 15, marginBottom: 15, alignItems: "stretch" },
  bottomGap: { height: 6 },
});
