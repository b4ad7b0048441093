/*
 * Draws the home screen: a coloured bar, an offline strip and a scrolling body that follows the
 * state of the network list. The page component starts the load and draws the frame, while the
 * body component picks between error, loading, empty and tiles. Both read the same logic object,
 * which forwards to the shared groups provider, so the strip and the body judge one and the same
 * list. Taps leave the screen by pushing a route.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import React, { useEffect } from "react";
import { Platform, ScrollView, StyleSheet, View } from "react-native";
import { IconButton } from "react-native-paper";
import { useHomeLogic } from "./logic/home_logic_context";
import { withAlpha } from "../../core/colors";
import { OndrelCore } from "../../core/ondrel_core";
import { useI10n } from "../../core/catalogue_context";
import { useOndrelTheme, useScreenSize } from "../../core/theme_context";
import { withNetworkId } from "../../core/route_paths";
import { bannerSizes } from "../../core/ondrel_adunits";
import { useOndrelNavigation } from "../../core/ondrel_navigation";
import { AdsBanner, AdsBannerRow } from "../../views/widgets/ads_banner";
import { AlertMessage } from "../../views/widgets/alert_message";
import { Button } from "../../views/widgets/button";
import { ItemBase } from "../../views/widgets/item_base";
import { useShowsContent } from "../../views/widgets/connection";
import { ProgressRing } from "../../views/widgets/progress_ring";
import { OfflineStrip } from "../../views/widgets/offline_strip";
import { CoinsBalance } from "../coins/coins_balance";
import { halfScreenTileWidth } from "../groups/categories/category_tile";
import { TopBar, useScreenColor } from "../../views/widgets/top_bar";
import { CountryChoose } from "./country_choose";

/** The screen the app settles on: the social networks of the chosen country. */
export function HomePage() {
  const homeLogic = useHomeLogic();
  const theme = useOndrelTheme();
  const i10n = useI10n();
  const navigation = useOndrelNavigation();
  const primary = theme.colors.primary;
  useScreenColor(primary);

  // Runs after the first render, and again only if the logic object itself is replaced.
  // `getNetworks` returns nothing to wait for; its outcome is read back through `networks` and
  // `hasError`.
  useEffect(() => {
    homeLogic.getNetworks();
  }, [homeLogic]);
  const networks = homeLogic.networks;
  // `undefined` means no list yet and an empty array means a list without entries. Neither counts
  // as content.
  const showsNetworks = networks !== undefined && networks.length > 0;
  useShowsContent(showsNetworks);

  const bar = (
    <View style={styles.barRow}>
      <CoinsBalance onTap={() => void navigation.push("/coins")} />
      <View style={styles.barCentre}>
        <CountryChoose />
      </View>
      <IconButton
        testID="settings-button"
        accessibilityLabel={i10n.settings}
        icon={({ size, color }) => (
          <MaterialIcons name="settings" size={size} color={color} />
        )}
        iconColor={theme.components.appBar.iconColor}
        onPress={() => void navigation.push("/settings")}
      />
    </View>
  );

  // The strip gets the read time of the network list only while there are networks. Without a
  // list, or with an empty one, it gets `undefined`.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TopBar color={primary} title={bar} showBack={false} />
      <OfflineStrip
        time={
          showsNetworks
            ? homeLogic.groupsProvider.listReadTime({ kind: "networks" })
            : undefined
        }
      />
      <ScrollView
        testID="home-body"
        contentContainerStyle={styles.body}
        showsVerticalScrollIndicator={false}
      >
        <HomeBody />
      </ScrollView>
    </View>
  );
}

/**
 * Picks one of four views by early returns, so the order of the checks decides which state wins.
 */
function HomeBody() {
  const homeLogic = useHomeLogic();
  const i10n = useI10n();
  const navigation = useOndrelNavigation();
  const { width } = useScreenSize();
  const networks = homeLogic.networks;

  // Comes before the `undefined` check: if a failed load leaves no list, the ring would otherwise
  // turn for good and hide the retry. The button calls the same `getNetworks` as the page's
  // effect.
  if (homeLogic.hasError) {
    return (
      <View testID="home-error" style={styles.error}>
        <AlertMessage
          icon="error"
          title={i10n.ops}
          message={i10n.errorLoadingNetworks}
        />
        {Button.text(
          OndrelCore.currentColor,
          () => homeLogic.getNetworks(),
          i10n.noInternetAction,
        )}
      </View>
    );
  }
  // Must precede the length check, which would throw on `undefined`.
  if (networks === undefined) {
    return (
      <View testID="home-loading" style={styles.loading}>
        <ProgressRing
          size={36}
          strokeWidth={4}
          color={OndrelCore.currentColor}
        />
      </View>
    );
  }
  // The load succeeded but brought no networks, so there is a message and no retry button.
  if (networks.length === 0) {
    return (
      <AlertMessage
        icon="public-off"
        title={i10n.ops}
        message={i10n.errorNoNetworks}
      />
    );
  }
  // Worked out once per render from the current screen width, so the tiles share one width and
  // follow a change of window size.
  const tileWidth = halfScreenTileWidth(width);
  // Banner, tiles and footer are children of one wrapping row. The network id is the React key, so
  // it has to be unique within the list. Each tile's background is its network's own colour with
  // 13 / 255, about 0.05, passed as the alpha, which leaves a faint tint behind the full-strength
  // title and border.
  return (
    <View style={styles.flow}>
      <View testID="home-banner" style={styles.line}>
        {/* In the browser its place is kept while it loads, so the tiles under
            it stay put (page-layout stability is measured there). */}
        {Platform.OS === "web" ? (
          <AdsBannerRow
            size={bannerSizes.largeBanner}
            adUnitId={OndrelCore.adUnits.banners.home}
            reserve
          />
        ) : (
          AdsBanner.row(
            bannerSizes.largeBanner,
            OndrelCore.adUnits.banners.home,
          )
        )}
      </View>
      {networks.map((network) => (
        <ItemBase
          key={network.id}
          testID="network-tile"
          showType="square"
          width={tileWidth}
          title={network.name}
          description={network.description}
          image={network.imageUrl}
          titleColor={network.color}
          borderColor={network.color}
          backgroundColor={withAlpha(network.color, 13 / 255)}
          onTap={() =>
            void navigation.push(
              withNetworkId("/categories/:socialNetworkId", network),
            )
          }
        />
      ))}
      <View style={[styles.line, styles.footer]}>
        {Button.text(
          OndrelCore.currentColor,
          () => void navigation.push("/about"),
          i10n.aboutTitle,
        )}
      </View>
    </View>
  );
}

/**
 * `line` is as wide as the wrapping `flow`, so the banner and the footer each take a row of their
 * own above and below the tiles. `barCentre` takes the room that the coins and the settings button
 * leave, and its `minWidth` of 0 lets it shrink below its content's width in a browser. `body`
 * grows so that short content still fills the scroll view.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flexGrow: 1 },
  barRow: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    paddingStart: 12,
    alignSelf: "stretch",
  },
  barCentre: {
    flex: 1,
    alignItems: "center",
    paddingHorizontal: 6,
    minWidth: 0,
  },
  loading: { height: 200, alignItems: "center", justifyContent: "center" },
  error: { minHeight: 200, alignItems: "center", justifyContent: "center" },
  flow: { flexDirection: "row", flexWrap: "wrap", alignItems: "flex-start" },
  line: { width: "100%", alignItems: "center" },
  footer: { paddingTop: 16, paddingBottom: 10 },
});
