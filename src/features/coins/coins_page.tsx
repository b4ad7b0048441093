/*
 * Lets the user earn coins from rewarded ads and lists the ledger's entries. `CoinsPage` owns the
 * ad flow: it keeps an ad loaded through the shared rewarded service, shows it on a tap, and
 * passes the reward to the coins provider or explains why none came. `CoinsBody` reads the same
 * provider and picks between progress, history and the empty state, so a credited reward appears
 * without being handed down. The `shown` ref tells late callbacks whether the page is still there,
 * and `loading` covers the time from tap to answer.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import React, { useCallback, useEffect, useRef, useState } from "react";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import { IconButton } from "react-native-paper";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import {
  useCoinsProvider,
  useGroupsProvider,
} from "../../providers/holder_contexts";
import { red, withAlpha } from "../../core/colors";
import { bannerSizes } from "../../core/ondrel_adunits";
import { OndrelCore } from "../../core/ondrel_core";
import { toDateTimeString } from "../../core/date_format";
import { useI10n } from "../../core/catalogue_context";
import { useOndrelTheme, useScreenSize } from "../../core/theme_context";
import type { Coin } from "../../entities/coin";
import type { RewardedAd } from "../../platform/ads_types";
import { AdmobRewardedService } from "../../services/advertising/admob_rewarded_service";
import { AdsBanner } from "../../views/widgets/ads_banner";
import { Button } from "../../views/widgets/button";
import { Figure } from "../../views/widgets/figure";
import { useMyGroupsCheck } from "../groups/shared/removed_groups_notice";
import { ProgressRing } from "../../views/widgets/progress_ring";
import { TopBar, useScreenColor } from "../../views/widgets/top_bar";
import { coinPicture, CoinsBalance } from "./coins_balance";

/**
 * Time between checks for a held ad; a check starts a load just when none is held.
 */
const refreshMs = 5000;
const green = "#4CAF50";

/** Reasons under which an entry is told as coins earned or used rather than shown as written. */
const coinReasons = new Set(["video", "sum", "ad", "coin", "coins", "edit"]);

/** Coins credited for a rewarded ad: the reward rounded up, at least 2. */
export function coinsForReward(amount: number): number {
  // 2.3 gives 3 and 10 stays 10, while 1 is lifted to 2. NaN and infinite rewards fail the finite
  // test and also give 2, so the ledger receives a finite whole number.
  const coins = Math.ceil(amount);
  return Number.isFinite(coins) && coins > 2 ? coins : 2;
}

/** The title of a history row. */
export function historyTitle(entry: Coin, i10n: AppLocalizations): string {
  // A reason outside the set, such as "Highlight of My Group", is itself the title. For the others
  // the sentence carries the direction, so a spend of -20 is passed on as 20.
  if (!coinReasons.has(entry.reason)) return entry.reason;
  return entry.amount < 1
    ? i10n.youUsedCoins(-entry.amount)
    : i10n.youEarnCoins(entry.amount);
}

/** The signed amount at the end of a history row. */
export function historyAmount(amount: number): string {
  // The sign is written by hand, so the number's own minus is removed first: 4 gives "+4" and -30
  // gives "-30".
  return amount > 0 ? `+${amount}` : `-${Math.abs(amount)}`;
}

/** Where the user earns coins by watching rewarded ads and sees the coin history. */
export function CoinsPage({
  rewarded = AdmobRewardedService.instance,
}: {
  rewarded?: AdmobRewardedService;
}) {
  const i10n = useI10n();
  const theme = useOndrelTheme();
  const coins = useCoinsProvider();
  // The groups are needed for the check below and nothing on this page is drawn from them, so the
  // page does not watch them.
  const groups = useGroupsProvider({ watch: false });
  // A removed group's refund appears here even before My groups is opened.
  useMyGroupsCheck(groups, coins, i10n);
  const primary = theme.colors.primary;
  useScreenColor(primary);
  const [loading, setLoading] = useState(false);
  // The count itself is never read. Changing it forces a render, which is needed because `adReady`
  // lives in the service and not in React state.
  const [, rebuild] = useState(0);
  // A ref rather than state, so callbacks that finish late read the present value and changing it
  // causes no render.
  const shown = useRef(true);

  // The held ad comes and goes with loads, shows and closes.
  useEffect(() => rewarded.subscribe(() => rebuild((n) => n + 1)), [rewarded]);
  const adReady = rewarded.adReady;

  // The server's balance, and any reward it has confirmed meanwhile.
  useEffect(() => {
    // Not awaited: the page shows what the provider already has and renders again when the
    // provider reports a change.
    void coins.sync();
  }, [coins]);

  useEffect(() => {
    // Set here as well as at creation, because the cleanup also runs when a dependency changes;
    // without this the page would stay marked as gone while still on screen.
    shown.current = true;
    // Assigned before the first load below, so it is in place when an ad is requested. Without a
    // wallet it is null.
    rewarded.verification = coins.hasWallet ? coins.rewardVerification : null;
    const preloadAd = async () => {
      await rewarded.load();
      // The load may finish after the page has closed, so the flag is checked after the wait and
      // not before it.
      if (shown.current) rebuild((n) => n + 1);
    };
    void preloadAd();
    const timer = setInterval(() => {
      // The service is asked again at each tick, so a held ad stops the loads and a used one lets
      // them resume, at most 5 seconds later.
      if (!rewarded.adReady) void preloadAd();
    }, refreshMs);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [rewarded, coins]);

  const showNotCompleted = useCallback(() => {
    if (!shown.current) return;
    setLoading(false);
    OndrelCore.dialog.message(
      i10n.ondrelCoinsAdNotCompletedMessage,
      "error",
      i10n.ondrelCoinsAdNotCompletedTitle,
      { iconColor: red },
    );
  }, [i10n]);

  // One tap ends in one of two outcomes: `addCoins` when the reward is earned, or `notCompleted`
  // when the ad cannot be shown or is closed early. Both clear the waiting state and open a
  // dialog.
  const showRewardedAd = useCallback(() => {
    setLoading(true);
    // Created anew for each tap, so the outcome of an earlier ad cannot affect this one.
    let answered = false;
    const addCoins = (ad: RewardedAd, reward: { amount: number }) => {
      answered = true;
      // Computed once and used for both the ledger and the dialog, so the two always name the same
      // number of coins.
      const earned = coinsForReward(reward.amount);
      if (!shown.current) return;
      // The ad's custom data goes along with the gain, or null when the ad carries no
      // verification.
      void coins.gainCoin(earned, ad.verification?.customData ?? null);
      setLoading(false);
      OndrelCore.dialog.message(
        i10n.ondrelCoinsAdCompletedMessage(earned),
        "check-circle",
        i10n.ondrelCoinsAdCompletedTitle,
        { iconColor: green },
      );
    };
    const notCompleted = () => {
      // Marked as answered first, so a dismissal that follows a failed show does not open a second
      // dialog.
      answered = true;
      showNotCompleted();
    };
    void rewarded.showAd(addCoins, notCompleted, {
      // Closed before the reward was earned: the service says nothing else,
      // and the user is told why no coins came.
      onDismissed: () => {
        // After a reward this is already true and closing the ad does nothing more; closed at 2 of
        // 5 seconds it is still false, and the user gets the explanation.
        if (!answered) notCompleted();
      },
    });
  }, [coins, i10n, rewarded, showNotCompleted]);

  const title = (
    <View style={styles.barRow}>
      <Text
        numberOfLines={1}
        style={[styles.barTitle, theme.components.appBar.title]}
      >
        {i10n.ondrelCoinsTitle}
      </Text>
      <CoinsBalance />
      <IconButton
        testID="coins-help"
        accessibilityLabel={i10n.ondrelCoinsTitle}
        icon={({ size, color }) => (
          <MaterialIcons name="help-outline" size={size} color={color} />
        )}
        iconColor={theme.components.appBar.iconColor}
        onPress={() =>
          OndrelCore.dialog.custom(
            i10n.itsOk,
            i10n.ondrelCoinsDescription,
            <Figure source={coinPicture} width={80} height={80} />,
            i10n.ondrelCoinsTitle,
          )
        }
      />
    </View>
  );

  // The floating button needs a held ad and no ad flow under way. It vanishes on the tap, so it
  // cannot start a second ad while one is pending. It does not wait for the ledger, so it can
  // appear while the body still shows progress.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TopBar color={primary} title={title} />
      <View style={styles.page}>
        <CoinsBody loading={loading} onEarn={showRewardedAd} />
      </View>
      {!loading && adReady && <EarnButton onPress={showRewardedAd} />}
    </View>
  );
}

function Progress() {
  return (
    <View testID="coins-progress" style={styles.centre}>
      <ProgressRing size={36} strokeWidth={4} color={OndrelCore.currentColor} />
    </View>
  );
}

/**
 * Waiting comes first, then the history if it has entries, then the empty state. The offline
 * notice is drawn in the last two, because a known balance may be out of date there too.
 */
function CoinsBody({
  loading,
  onEarn,
}: {
  loading: boolean;
  onEarn: () => void;
}) {
  const coins = useCoinsProvider();
  const i10n = useI10n();
  const theme = useOndrelTheme();
  const { width } = useScreenSize();
  // This return has to stay below the hooks: React needs the same hooks in the same order at every
  // render, whichever state is drawn.
  if (loading || !coins.loaded) return <Progress />;

  const offline = coins.offline ? (
    <Text
      testID="coins-offline"
      accessibilityRole="alert"
      style={[
        theme.fonts.bodyMedium,
        styles.offline,
        {
          color: theme.colors.onErrorContainer,
          backgroundColor: theme.colors.errorContainer,
        },
      ]}
    >
      {i10n.coinsOfflineBalance}
    </Text>
  ) : null;
  const history = coins.history;
  // An undefined history is handled like an empty one and falls through to the empty state.
  if (history !== undefined && history.length > 0) {
    return (
      <View style={styles.page}>
        {offline}
        {AdsBanner.row(
          bannerSizes.banner,
          OndrelCore.adUnits.banners.coinsScreen,
        )}
        <FlatList
          testID="coins-history"
          data={history}
          // The list is changed in place by the ledger; its length and the
          // provider's version tell a changed list apart.
          extraData={coins.version}
          keyExtractor={(entry, index) =>
            `${entry.date.getTime()}-${entry.microseconds}-${index}`
          }
          renderItem={({ item, index }) => (
            <HistoryRow entry={item} index={index} />
          )}
          contentContainerStyle={styles.listEnd}
        />
      </View>
    );
  }

  // The button here does not depend on a held ad. A tap without one still starts the flow, which
  // shows progress and then either the ad or the not-completed dialog.
  return (
    <View testID="coins-empty" style={styles.centre}>
      {offline}
      <Figure source={coinPicture} width={120} height={120} />
      <Text
        style={[
          theme.fonts.titleLarge,
          styles.emptyTitle,
          { color: theme.colors.onSurface },
        ]}
      >
        {i10n.ondrelCoinsEmptyTitle}
      </Text>
      <Text
        style={[
          theme.fonts.bodyMedium,
          styles.centredText,
          { width: width * 0.8, color: theme.colors.onSurface },
        ]}
      >
        {i10n.ondrelCoinsEmptyMessage}
      </Text>
      <View style={[styles.emptyButton, { width: width * 0.6 }]}>
        <Button
          testID="coins-earn"
          text={i10n.earnCoins}
          showAdMark
          onPressed={onEarn}
        />
      </View>
      {AdsBanner.row(
        bannerSizes.mediumRectangle,
        OndrelCore.adUnits.banners.coinsScreen,
      )}
    </View>
  );
}

function HistoryRow({ entry, index }: { entry: Coin; index: number }) {
  const i10n = useI10n();
  const theme = useOndrelTheme();
  const colors = theme.colors;
  // The theme may lack a container colour, in which case the stripe is mixed from the primary
  // colour.
  const stripe = colors.primaryContainer ?? colors.primary;
  // Rows 1, 3, 5 and so on get the stripe at a quarter of its strength; row 0 starts on the plain
  // surface.
  const background = index % 2 === 1 ? withAlpha(stripe, 0.25) : colors.surface;
  // Uses the same test as `historyAmount`, so colour and sign agree: a plus sign in the primary
  // colour, a minus sign in the error colour.
  const gain = entry.amount > 0;
  return (
    <View
      testID="coins-row"
      style={[styles.row, { backgroundColor: background }]}
    >
      <View
        style={[
          styles.coinCircle,
          { backgroundColor: colors.primaryContainer },
        ]}
      >
        <Figure source={coinPicture} width={28} height={28} />
      </View>
      <View style={styles.rowText}>
        <Text style={[theme.fonts.bodyLarge, { color: colors.onSurface }]}>
          {historyTitle(entry, i10n)}
        </Text>
        <Text
          style={[theme.fonts.bodySmall, { color: colors.onSurfaceVariant }]}
        >
          {`🕗 ${toDateTimeString(entry.date)}`}
        </Text>
        {entry.pending ? (
          <Text
            testID="coins-row-pending"
            style={[theme.fonts.bodySmall, { color: colors.onSurfaceVariant }]}
          >
            {`⏳ ${i10n.coinsPending}`}
          </Text>
        ) : null}
      </View>
      <Text
        testID="coins-row-amount"
        style={[
          theme.fonts.titleLarge,
          { color: gain ? colors.primary : colors.error },
        ]}
      >
        {historyAmount(entry.amount)}
      </Text>
    </View>
  );
}

/**
 * Draws the button from the theme's `fab` values and adds the AD mark, which tells the user that
 * the tap leads to an ad. When it is visible is decided by the page, not here.
 */
function EarnButton({ onPress }: { onPress: () => void }) {
  const i10n = useI10n();
  const theme = useOndrelTheme();
  const fab = theme.components.fab;
  return (
    <Pressable
      testID="coins-fab"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.fab,
        { backgroundColor: fab.backgroundColor, elevation: fab.elevation },
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={{
          color: fab.extendedLabel.color,
          fontSize: fab.extendedLabel.fontSize,
          fontWeight: fab.extendedLabel.fontWeight,
        }}
      >
        {i10n.earnCoins}
      </Text>
      <View style={styles.adBox}>
        <Text style={[styles.adText, { color: theme.colors.primary }]}>AD</Text>
      </View>
    </Pressable>
  );
}

/**
 * Some sizes depend on each other. The 96 of bottom padding in `listEnd` lets the last row scroll
 * clear of the floating button, which takes up 56 + 16 = 72 from the bottom edge. The circle's
 * radius is half its width of 40. `end` and `marginStart` follow the reading direction, so the
 * layout mirrors in right-to-left languages.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  offline: {
    alignSelf: "stretch",
    paddingHorizontal: 16,
    paddingVertical: 8,
    textAlign: "center",
  },
  barRow: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "stretch",
  },
  barTitle: { flex: 1, textAlign: "left" },
  centre: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 16,
  },
  emptyTitle: { marginTop: 12, marginBottom: 6, textAlign: "center" },
  centredText: { textAlign: "center" },
  emptyButton: { marginTop: 16, marginBottom: 16 },
  listEnd: { paddingBottom: 96 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  coinCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
  },
  rowText: { flex: 1, marginHorizontal: 16 },
  fab: {
    position: "absolute",
    end: 16,
    bottom: 16,
    height: 56,
    borderRadius: 16,
    paddingHorizontal: 20,
    flexDirection: "row",
    alignItems: "center",
    shadowColor: "#000",
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.9 },
  adBox: {
    marginStart: 8,
    backgroundColor: "#FFFFFF",
    borderRadius: 5,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  adText: { fontSize: 12, fontWeight: "900" },
});
