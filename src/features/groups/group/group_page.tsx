/*
 * Shows one group in full and lets the user share, report or, as its owner, edit it. The address
 * parameters pass through two nested gates, which hand a network and then a group to the view that
 * draws the screen. The view fixes the network at its first value but takes the group anew on each
 * render, so a changed record shows up while the screen is open. Share and report requests end in
 * dialogs, and editing moves on to another route. The premium flag decides the background tint,
 * the badge and whether the banner rows appear.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import React, { useEffect, useRef, useState } from "react";
import {
  ActivityIndicator,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from "react-native";
import { Button as PaperButton, IconButton, Text } from "react-native-paper";
import {
  useBusyOverlay,
  useGroupsProvider,
} from "../../../providers/holder_contexts";
import { red, toCssColor, withAlpha } from "../../../core/colors";
import { bannerSizes } from "../../../core/ondrel_adunits";
import { OndrelCore } from "../../../core/ondrel_core";
import { useI10n } from "../../../core/catalogue_context";
import { useOndrelTheme, useScreenSize } from "../../../core/theme_context";
import { readableOn } from "../../../core/color_contrast";
import { useOndrelNavigation } from "../../../core/ondrel_navigation";
import type { ScreenProps } from "../../../core/ondrel_routes";
import { editLocation, groupLocation } from "../../../core/ondrel_routes";
import { settings } from "../../../core/settings";
import type { Group } from "../../../entities/group";
import type { SocialNetwork } from "../../../entities/social_network";
import { shareText } from "../../../platform/share";
import type { ShareOutcome } from "../../../platform/share_types";
import { AdsBanner } from "../../../views/widgets/ads_banner";
import { useOnline, useShowsContent } from "../../../views/widgets/connection";
import { Figure } from "../../../views/widgets/figure";
import { OfflineStrip } from "../../../views/widgets/offline_strip";
import { GroupGate } from "../shared/group_gate";
import { NetworkGate } from "../shared/network_gate";
import {
  TopBar,
  useBarTheme,
  useScreenColor,
} from "../../../views/widgets/top_bar";
import { ButtonEnterGroup } from "./button_enter_group";
import { PopupMenu } from "./popup_menu";
import { ProIndicator } from "./pro_indicator";
import { HealthLine } from "./health_line";

export { reverifyAfterMs } from "../../../providers/groups_provider";

/**
 * Shared by the badge itself and by the layout around it. On a picture 400 wide the badge starts
 * at 400 / 2 - 160 / 2 = 120 and its bottom lies at -17.5, so half of it hangs below the picture.
 * The texts then start 10 + 17.5 = 27.5 lower instead of 10, which keeps the name clear of it.
 */
const badge = { width: 160, height: 35 };

/**
 * JavaScript can throw any value, so a thrown string or plain object gives null here, as does an
 * Error that carries no stack.
 */
function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/**
 * Where a shared group opens: the app's own web origin in the browser, the
 * configured web host on Android; null when the build has neither.
 */
export function groupWebAddress(ids: {
  socialNetworkId: string;
  groupId: string;
}): string | null {
  // The window test matters where web code runs without a browser window: the choice then falls to
  // the configured host instead of failing on a missing global.
  const origin =
    Platform.OS === "web" && typeof window !== "undefined"
      ? window.location.origin
      : settings.webHostConfigured
        ? settings.webHost
        : null;
  // Origin and path are joined with nothing between them, so the slash has to come from one of the
  // two.
  return origin === null ? null : `${origin}${groupLocation(ids)}`;
}

/** One published group, named by its address: read from the groups holder, from the backend when not in memory. */
export function GroupPage({
  socialNetworkId,
  groupId,
}: ScreenProps<"socialNetworkId" | "groupId">) {
  // The order of the gates is fixed by their data: the inner one needs the network that the outer
  // one passes to its child function. The view is rendered only from the inner child function, so
  // it can count on both records being there.
  return (
    <NetworkGate socialNetworkId={socialNetworkId}>
      {(network) => (
        <GroupGate network={network} groupId={groupId}>
          {(group) => <GroupView network={network} group={group} />}
        </GroupGate>
      )}
    </NetworkGate>
  );
}

/**
 * Expects both records to be present already. The network prop is renamed on the way in, which
 * leaves the plain name for the copy kept in state that the rest of the view uses.
 */
function GroupView({
  network: givenNetwork,
  group,
}: {
  network: SocialNetwork;
  group: Group;
}) {
  const i10n = useI10n();
  const theme = useOndrelTheme();
  const { width } = useScreenSize();
  const busy = useBusyOverlay();
  // Used for calls only: the stale check, the report and the owner test. The watching use of the
  // same holder is kept apart, further down.
  const groups = useGroupsProvider({ watch: false });
  const navigation = useOndrelNavigation();
  // Looked up once: a later reload of the networks does not change this screen.
  const [network] = useState(givenNetwork);
  // The menu has no open flag of its own: it is mounted while this is true and unmounted when it
  // turns false.
  const [menuOpen, setMenuOpen] = useState(false);
  // Lets the share code find out, after its await, whether the screen still exists. A ref fits
  // because the pending call must read the current value, not the one its render captured.
  const shown = useRef(true);
  const type = network.typeText(i10n);
  const color = toCssColor(network.color);
  // Text and icons on the bar take this colour, so that they suit a bar painted in the network's
  // own colour.
  const ink = useBarTheme(network.color).components.appBar.foregroundColor;
  const premium = group.premium;
  const ids = { socialNetworkId: network.id, groupId: group.id };
  const online = useOnline();
  // Watched for the time line only: the record itself comes from the gate.
  const watched = useGroupsProvider();

  useScreenColor(network.color);
  useShowsContent(true);

  // Setting true again on mount is not redundant: in development, React's strict mode runs the
  // cleanup once and then the effect again, and without this line the ref would stay false on a
  // visible screen.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Judged once, on the record this screen opened with: the answer (a new
  // name and picture, or the removal) reaches the screen through the holder.
  const firstShown = useRef(group);
  // The group is read through the ref and left out of the dependencies. If each new record started
  // the effect, the answer to one check could set off the next.
  useEffect(() => {
    void groups.recheckIfStale({ group: firstShown.current, network });
  }, [groups, network]);

  // Runs from both the bar button and the menu entry. Being offline ends it early with a dialog;
  // otherwise it builds the text, waits for the platform and shows the text itself if no share
  // sheet took it.
  const shareGroup = async () => {
    // Checked before the overlay goes up, so this early return leaves nothing to take down.
    if (!online) {
      OndrelCore.dialog.message(
        i10n.shareNeedsConnection(type),
        "wifi-off",
        i10n.noInternetTitle,
        { confirmColor: network.color },
      );
      return;
    }
    busy.show();
    // When no web address can be built, the group's own link goes into the message, so the
    // receiver gets a link either way.
    const text = i10n.shareGroupDefaultMessage(
      type,
      group.name,
      groupWebAddress(ids) ?? group.url,
    );
    const subject = `Ondrel App - ${group.name} - ${network.name}`;
    // Starting from this value makes a thrown error count as having no share sheet: the error is
    // logged, the outcome stays as it is, and the user still gets the text in a dialog.
    let outcome: ShareOutcome = "unavailable";
    try {
      outcome = await shareText(text, subject);
    } catch (error) {
      void OndrelCore.log(error, stackOf(error), "GroupPage.shareGroup");
    }
    if (!shown.current) return;
    busy.hide();
    // Without a share sheet the user still gets the text: on the clipboard
    // where it could be put there, and on screen to copy by hand.
    if (outcome === "copied" || outcome === "unavailable") {
      // The icon tells the two cases apart: a copy sign when the text is already on the clipboard,
      // a share sign when it has to be copied by hand. Any other outcome ends without a dialog.
      OndrelCore.dialog.message(
        text,
        outcome === "copied" ? "content-copy" : "share",
        i10n.groupShare(type),
        { confirmColor: network.color },
      );
    }
  };

  // Called only once the confirm dialog is accepted. The report is not awaited, so the message
  // opens at once and does not depend on the result.
  const _sendReport = () => {
    void groups.reportGroup({ groupId: group.id });
    OndrelCore.dialog.message(
      i10n.groupReportSent,
      "sentiment-satisfied-alt",
      i10n.groupReport(type),
      { confirmColor: network.color },
    );
  };

  // Sends nothing itself: it hands the sending function to the dialog as the action to run on
  // confirmation.
  const reportGroup = () => {
    OndrelCore.dialog.confirm(
      i10n.groupReport(type),
      i10n.groupReportDescription(type),
      "report",
      _sendReport,
      i10n.groupReport(type),
      { confirmColor: network.color },
    );
  };

  const editGroup = () => {
    void navigation.push(editLocation(ids));
  };

  // The entry list is built afresh on each render while the menu is open, so ownership is asked at
  // that time. Someone who does not own the group gets two entries, share and report; the owner
  // gets edit ahead of them.
  const menu = (
    <>
      <IconButton
        testID="group-menu"
        icon={({ size }) => (
          <MaterialIcons name="more-vert" size={size} color={ink} />
        )}
        accessibilityLabel={i10n.menu}
        onPress={() => setMenuOpen(true)}
      />
      {menuOpen && (
        <PopupMenu
          onDismiss={() => setMenuOpen(false)}
          entries={[
            ...(groups.isGroupOwner({
              socialNetworkId: network.id,
              groupId: group.id,
            })
              ? [
                  {
                    value: "edit",
                    text: i10n.groupEdit(type),
                    icon: "edit" as const,
                    onSelect: editGroup,
                  },
                ]
              : []),
            {
              value: "share",
              text: i10n.groupShare(type),
              icon: "share" as const,
              // The promise is dropped on purpose, since an entry returns nothing. A failing share
              // is caught and logged inside the function.
              onSelect: () => void shareGroup(),
            },
            {
              value: "report",
              text: i10n.groupReport(type),
              icon: "report" as const,
              onSelect: reportGroup,
            },
          ]}
        />
      )}
    </>
  );

  // The strip and the top banner sit outside the scroll view and stay in place while the rest
  // scrolls. The picture is a square as wide as the screen. Its spinner is drawn first and the
  // image is laid over it, so the spinner shows until an opaque image covers it and no loading
  // flag is needed.
  return (
    <View
      testID="group-page"
      style={[
        styles.page,
        { backgroundColor: premium ? withAlpha(red, 0.035) : undefined },
      ]}
    >
      <TopBar
        color={network.color}
        title={
          <Text
            numberOfLines={1}
            style={[
              styles.barTitle,
              {
                color: ink,
                fontSize: theme.components.appBar.title.fontSize,
                fontWeight: theme.components.appBar.title.fontWeight,
              },
            ]}
          >
            {group.name}
          </Text>
        }
        actions={
          <>
            <PaperButton
              testID="group-share"
              mode="text"
              compact
              icon={({ size, color }) => (
                <MaterialIcons name="share" size={size} color={color} />
              )}
              textColor={ink}
              onPress={() => void shareGroup()}
            >
              {i10n.share}
            </PaperButton>
            {menu}
          </>
        }
      />
      <OfflineStrip time={watched.groupReadTime(group.id)} always />
      {!premium &&
        AdsBanner.row(bannerSizes.banner, OndrelCore.adUnits.banners.groupTop)}
      <ScrollView contentContainerStyle={styles.scroll}>
        <View
          style={[
            styles.picture,
            { width, height: width, backgroundColor: color },
          ]}
        >
          <ActivityIndicator
            color="#FFFFFF"
            accessibilityLabel={i10n.loading}
          />
          <View style={StyleSheet.absoluteFill}>
            <Figure source={group.imageUrl} width={width} height={width} />
          </View>
          {premium && (
            <View
              style={[
                styles.badge,
                {
                  left: width / 2 - badge.width / 2,
                  bottom: -badge.height / 2,
                },
              ]}
            >
              <ProIndicator
                width={badge.width}
                height={badge.height}
                text="PREMIUM"
              />
            </View>
          )}
        </View>
        <View
          style={[
            styles.texts,
            { marginTop: 10 + (premium ? badge.height / 2 : 0) },
          ]}
        >
          <Text style={[styles.name, { color: theme.colors.onSurface }]}>
            {group.name.trim()}
          </Text>
          <HealthLine group={group} />
          <Text style={[styles.body, { color: theme.colors.onSurface }]}>
            {group.description.trim()}
          </Text>
          <Text
            style={[
              styles.heading,
              { color: readableOn(color, theme.colors.background) },
            ]}
          >
            {i10n.groupRules(type)}
          </Text>
          <Text style={[styles.body, { color: theme.colors.onSurface }]}>
            {group.rules.trim()}
          </Text>
        </View>
        {!premium &&
          AdsBanner.row(
            bannerSizes.mediumRectangle,
            OndrelCore.adUnits.banners.groupMiddle,
          )}
        <View style={styles.join}>
          <ButtonEnterGroup network={network} group={group} />
        </View>
        {!premium &&
          AdsBanner.row(
            bannerSizes.largeBanner,
            OndrelCore.adUnits.banners.groupBottom,
          )}
      </ScrollView>
    </View>
  );
}

/**
 * The picture's zIndex lifts the overhanging half of the badge above the texts, which come later
 * and would otherwise be drawn over it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  barTitle: { alignSelf: "stretch", textAlign: "left", paddingStart: 4 },
  scroll: { paddingBottom: 24 },
  picture: { alignItems: "center", justifyContent: "center", zIndex: 1 },
  badge: { position: "absolute" },
  texts: { marginHorizontal: 15, alignItems: "center" },
  name: { fontSize: 18, fontWeight: "900", textAlign: "center" },
  body: { fontSize: 11, lineHeight: 11 * 1.2, textAlign: "center" },
  heading: {
    fontSize: 15,
    fontWeight: "900",
    textAlign: "center",
    marginTop: 10,
  },
  join: { alignItems: "center", marginVertical: 10 },
});
