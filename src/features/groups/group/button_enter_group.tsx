import React, { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { useBusyOverlay } from "../../../providers/holder_contexts";
import { OndrelCore } from "../../../core/ondrel_core";
import { useI10n } from "../../../core/catalogue_context";
import type { Group } from "../../../entities/group";
import type { SocialNetwork } from "../../../entities/social_network";
import { openUrl } from "../../../platform/url_launcher";
import { AdmobInterstitialService } from "../../../services/advertising/admob_interstitial_service";
import { Button } from "../../../views/widgets/button";
import { useOnline } from "../../../views/widgets/connection";
import { Figure } from "../../../views/widgets/figure";

/** One countdown step; the wait is 5 to 9 of them. */
export const countdownStepMs = 1555;

const webLink = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;

/**
 * The link as it may be handed to the system, or null. Links come from other
 * users, so only web addresses leave the app: an intent, script or file
 * address could make the system do something other than open a page.
 */
export function webLinkOf(url: string): string | null {
  const trimmed = url.trim();
  return webLink.test(trimmed) ? trimmed : null;
}

function initialCountdown(): number {
  return 5 + Math.floor(Math.random() * 5);
}

export interface ButtonEnterGroupProps {
  network: SocialNetwork;
  group: Group;
}

/** The join button: counts down, then (after an ad for plain groups) opens the group's link. */
export function ButtonEnterGroup({ network, group }: ButtonEnterGroupProps) {
  const i10n = useI10n();
  const busy = useBusyOverlay();
  const [countdown, setCountdown] = useState(initialCountdown);
  const shown = useRef(true);
  const online = useOnline();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    const timer = setInterval(() => {
      setCountdown((value) => {
        if (value <= 1) clearInterval(timer);
        return Math.max(0, value - 1);
      });
    }, countdownStepMs);
    return () => clearInterval(timer);
  }, []);

  const type = network.typeText(i10n);

  const _pleaseWaitMessage = () => {
    OndrelCore.dialog.message(
      i10n.groupWaitMessage,
      "lock-clock",
      i10n.groupVerifing(type),
      { confirmColor: network.color },
    );
  };

  const _openGroupUrl = async (link: string) => {
    busy.show();
    try {
      await openUrl(link);
    } catch (error) {
      // No app took the link; the user is left where they were.
      void OndrelCore.log(
        error,
        error instanceof Error ? (error.stack ?? null) : null,
        "ButtonEnterGroup._openGroupUrl",
      );
    }
    if (shown.current) busy.hide();
  };

  const _joinGroup = () => {
    const link = webLinkOf(group.url);
    if (link === null) {
      OndrelCore.dialog.message(
        i10n.groupUrlInvalid,
        "link-off",
        i10n.enterValidLink,
        { confirmColor: network.color },
      );
      return;
    }
    if (group.premium) {
      void _openGroupUrl(link);
      return;
    }
    busy.show();
    void AdmobInterstitialService.instance.showAd(
      OndrelCore.adUnits.interstitials.joinGroup,
      () => _openGroupUrl(link),
    );
  };

  const _needsConnectionMessage = () => {
    OndrelCore.dialog.message(
      i10n.joinNeedsConnection(type),
      "wifi-off",
      i10n.noInternetTitle,
      { confirmColor: network.color },
    );
  };

  const onPressed = () => {
    if (!online) _needsConnectionMessage();
    else if (countdown > 0 && !group.premium) _pleaseWaitMessage();
    else _joinGroup();
  };

  return (
    <Button
      testID="button-enter-group"
      text={
        countdown > 0
          ? i10n.groupWait(countdown)
          : i10n.groupJoin(type).toUpperCase()
      }
      backgroundColor={network.color}
      showAdMark={!group.premium}
      leading={
        <View style={styles.chip}>
          <Figure source={network.imageUrl} width={22} height={22} />
        </View>
      }
      onPressed={onPressed}
    />
  );
}

const styles = StyleSheet.create({
  chip: {
    backgroundColor: "rgba(255, 255, 255, 0.9)",
    borderRadius: 8,
    padding: 4,
  },
});
