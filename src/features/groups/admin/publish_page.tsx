import React, { useCallback, useReducer, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { HelperText, ProgressBar, Text } from "react-native-paper";
import { Controller, useForm } from "react-hook-form";
import {
  useCoinsProvider,
  useGroupsProvider,
} from "../../../providers/holder_contexts";
import { red, toCssColor, withAlpha } from "../../../core/colors";
import { OndrelCore } from "../../../core/ondrel_core";
import { useI10n } from "../../../core/catalogue_context";
import { useOndrelTheme } from "../../../core/theme_context";
import type { ScreenProps } from "../../../core/ondrel_routes";
import { groupLocation } from "../../../core/ondrel_routes";
import { useOndrelNavigation } from "../../../core/ondrel_navigation";
import type { SocialNetwork } from "../../../entities/social_network";
import { isWebLink } from "../../../entities/web_link";
import { AdmobInterstitialService } from "../../../services/advertising";
import {
  deadLinkType,
  GroupAlreadyPublishedError,
  GroupFunctionError,
  linkBlockedType,
  linkRefusedType,
  textRefusedType,
  verificationUnavailableType,
} from "../../../services/appwrite/function_errors";
import { linkChecks } from "../../../services/scraping/link_checks";
import {
  ScrapingRequest,
  ScrapingResponse,
} from "../../../services/scraping/scraping_types";
import { Button } from "../../../views/widgets/button";
import { NetworkGate } from "../shared/network_gate";
import { useOnline, useShowsContent } from "../../../views/widgets/connection";
import { OfflineStrip } from "../../../views/widgets/offline_strip";
import type { GroupFormValues } from "./group_form_values";
import { AdminPage } from "./admin_page";
import { GroupDetailsFields, OutlinedInput } from "./group_form_fields";
import { emptyGroupForm } from "./group_form_values";
import { GroupPicture } from "./group_picture";
import { useMounted } from "./use_mounted";
import { spendFor, spendReason, withoutQuery } from "./highlight_options";

const validGreen = "#4CAF50";

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** The link a field's text stands for: no blanks around it, no query part. */
function linkOf(text: string | undefined): string {
  return withoutQuery((text ?? "").trim()).trim();
}

/** A link and the verification that read it; publishing takes both together. */
interface VerifiedLink {
  url: string;
  response: ScrapingResponse;
}

/** Adds a group link of one social network to the directory. */
export function PublishPage({
  socialNetworkId,
}: ScreenProps<"socialNetworkId">) {
  return (
    <NetworkGate socialNetworkId={socialNetworkId}>
      {(network) => <PublishView network={network} />}
    </NetworkGate>
  );
}

function PublishView({ network }: { network: SocialNetwork }) {
  const i10n = useI10n();
  const theme = useOndrelTheme();
  const coins = useCoinsProvider();
  const groups = useGroupsProvider();
  const navigation = useOndrelNavigation();
  const mounted = useMounted();
  const form = useForm<GroupFormValues>({
    mode: "onChange",
    defaultValues: emptyGroupForm,
  });
  const [loading, setLoading] = useState(false);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The link state lives outside React's batching: dialogs and the ad's
  // continuation read it long after the render that made them.
  const link = useRef({
    lastLink: "",
    verifying: false,
    response: undefined as ScrapingResponse | undefined,
    pending: undefined as Promise<VerifiedLink | null> | undefined,
    generation: 0,
  });
  const color = toCssColor(network.color);
  const type = network.typeText(i10n);
  const online = useOnline();
  useShowsContent(true);

  const forgetLink = useCallback(() => {
    const state = link.current;
    state.lastLink = "";
    state.verifying = false;
    state.response = undefined;
    state.pending = undefined;
    state.generation++;
    rebuild();
  }, []);

  /** Verifies the link the field holds, once per link; the answer comes with the link it is for. */
  const checkLink = useCallback(
    (text: string | undefined): Promise<VerifiedLink | null> => {
      const state = link.current;
      const target = linkOf(text);
      if (target === "") {
        forgetLink();
        return Promise.resolve(null);
      }
      if (target === state.lastLink) {
        if (state.pending !== undefined) return state.pending;
        if (state.response !== undefined)
          return Promise.resolve({ url: target, response: state.response });
      }
      state.lastLink = target;
      const generation = ++state.generation;
      if (!isWebLink(target)) {
        state.verifying = false;
        state.pending = undefined;
        state.response = ScrapingResponse.failure();
        rebuild();
        return Promise.resolve({ url: target, response: state.response });
      }
      state.verifying = true;
      state.response = undefined;
      rebuild();
      state.pending = linkChecks
        .getGroupInformation(
          new ScrapingRequest({
            titleSelector: network.titleSelector,
            imageSelector: network.imageSelector,
            url: target,
          }),
        )
        .then((response) => {
          // An answer for a link that has since been replaced must not pass for the new one.
          if (generation !== state.generation) return null;
          state.response = response;
          state.verifying = false;
          state.pending = undefined;
          if (mounted.current) rebuild();
          return { url: target, response };
        });
      return state.pending;
    },
    [network, mounted, forgetLink],
  );

  // A result on screen always belongs to the text in the field: editing the
  // link drops the earlier one at once.
  const onLinkChanged = (text: string) => {
    const state = link.current;
    if (
      linkOf(text) !== state.lastLink &&
      (state.response !== undefined || state.verifying)
    )
      forgetLink();
  };

  const showDialogInvalidLink = () =>
    OndrelCore.dialog.message(
      i10n.enterValidLinkMessage(type),
      "link-off",
      i10n.enterValidLink,
    );

  const showDialogAlreadyPublished = () =>
    OndrelCore.dialog.danger(
      i10n.groupAlreadyPublishMessage,
      "error",
      i10n.groupAlreadyPublish(type),
    );

  const publishGroup = async (verified: VerifiedLink) => {
    if (!mounted.current) return;
    setLoading(true);
    try {
      const { response, url } = verified;
      if (!response.isValid || response.title === null || !isWebLink(url)) {
        throw new Error("Only a verified web link can be published");
      }
      const values = form.getValues();
      const spend = spendFor(values.coins, coins.coins);
      // The device's reading was the preview; the server reads the link
      // again and the group it answers carries its own title and picture.
      const { group, pictureRejected, heldForReview } =
        await groups.publishGroup({
          url,
          description: values.description,
          rules: values.rules,
          categories: values.categories,
          socialNetworkId: network.id,
          coins: spend,
          wallet: spend > 0 ? await coins.walletForSpend() : undefined,
        });
      if (spend > 0)
        await coins.spendCoin(spend, spendReason(i10n, network, group));
      if (mounted.current)
        await navigation.replace(
          groupLocation({ socialNetworkId: network.id, groupId: group.id }),
        );
      // Shown over the group's own screen, whatever became of this one: the
      // owner learns why the placeholder stands in for the page's picture.
      if (pictureRejected !== null)
        OndrelCore.dialog.message(
          i10n.pictureRejectedMessage(type),
          "hide-image",
          i10n.pictureRejectedTitle,
          { confirmColor: network.color },
        );
      // Only its owner sees a held group until a moderator has looked at it.
      if (heldForReview)
        OndrelCore.dialog.message(
          i10n.myGroupWaitingForReview(group.name),
          "hourglass-empty",
          group.name,
          { confirmColor: network.color },
        );
    } catch (error) {
      // Another device published the link since the existence check: the
      // server names the group, and the user sees the same answer as before.
      if (error instanceof GroupAlreadyPublishedError) {
        if (mounted.current) showDialogAlreadyPublished();
        return;
      }
      // The server's own reading of the link disagrees with the device's:
      // the same answer as a link the device found invalid.
      if (error instanceof GroupFunctionError && error.type === deadLinkType) {
        if (mounted.current) showDialogInvalidLink();
        return;
      }
      // The server will not load the link at all: trying again cannot help,
      // and the form stays as typed for the user to mend the link.
      if (
        error instanceof GroupFunctionError &&
        error.type === linkRefusedType
      ) {
        if (mounted.current)
          OndrelCore.dialog.danger(
            i10n.groupLinkRefused(type),
            "link-off",
            i10n.enterValidLink,
          );
        return;
      }
      // No verdict: nothing was published or spent, and the form stays as typed.
      if (
        error instanceof GroupFunctionError &&
        error.type === verificationUnavailableType
      ) {
        if (mounted.current)
          OndrelCore.dialog.danger(
            i10n.groupVerifyUnavailable(type),
            "schedule",
            i10n.ops,
          );
        return;
      }
      // A moderator blocked the link: nothing was published or spent.
      if (
        error instanceof GroupFunctionError &&
        error.type === linkBlockedType
      ) {
        if (mounted.current)
          OndrelCore.dialog.danger(
            i10n.groupLinkBlocked(type),
            "block",
            i10n.ops,
          );
        return;
      }
      // The screening refused the texts: nothing was published or spent, and
      // the form stays as typed so the user can change it.
      if (
        error instanceof GroupFunctionError &&
        error.type === textRefusedType
      ) {
        if (mounted.current)
          OndrelCore.dialog.danger(
            i10n.groupTextRefused(type),
            "error",
            i10n.ops,
          );
        return;
      }
      void OndrelCore.log(error, stackOf(error), "PublishPage _publishGroup");
      // A refused spend may mean the balance shown was behind the server's.
      void coins.sync();
      if (mounted.current)
        OndrelCore.dialog.danger(
          i10n.groupPublishError(type),
          "error",
          i10n.ops,
        );
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const showDialogBeforePublish = async (verified: VerifiedLink) => {
    if (!(await form.trigger())) return;
    if (!mounted.current) return;
    const image = verified.response.image;
    OndrelCore.dialog.custom(
      i10n.promoteGroup(type),
      i10n.promoteYourGroupVerify(type),
      image !== null && image !== "" ? <GroupPicture source={image} /> : "link",
      verified.response.title ?? "",
      {
        confirmColor: network.color,
        showCancel: true,
        onConfirm: () => {
          setLoading(true);
          void AdmobInterstitialService.instance.showAd(
            OndrelCore.adUnits.interstitials.publish,
            () => publishGroup(verified),
          );
        },
      },
    );
  };

  const checkIfGroupExists = async (verified: VerifiedLink) => {
    let exists: boolean;
    try {
      exists = await groups.checkIfGroupUrlExists({ url: verified.url });
    } catch (error) {
      // Nothing to tell the user beyond what a second press would; the report keeps it.
      void OndrelCore.log(
        error,
        stackOf(error),
        "PublishPage checkIfGroupExists",
      );
      return;
    }
    if (!mounted.current) return;
    if (exists) {
      showDialogAlreadyPublished();
      return;
    }
    await showDialogBeforePublish(verified);
  };

  // What is published is always the link in the field, verified: a link
  // typed after an earlier check is verified (or its running check awaited)
  // before anything else happens.
  const onPublishPressed = async () => {
    // Nothing of the form is lost: the user publishes once back online.
    if (!online) {
      OndrelCore.dialog.message(
        i10n.publishNeedsConnection(type),
        "wifi-off",
        i10n.noInternetTitle,
        { confirmColor: network.color },
      );
      return;
    }
    const verified = await checkLink(form.getValues("url"));
    if (!mounted.current) return;
    if (verified?.response.isValid === true) await checkIfGroupExists(verified);
    else showDialogInvalidLink();
  };

  const { verifying, response } = link.current;
  return (
    <AdminPage testID="publish-page" network={network} loading={loading}>
      <OfflineStrip time={undefined} always />
      <Controller
        control={form.control}
        name="url"
        render={({ field }) => (
          <View style={styles.field}>
            <OutlinedInput
              testID="url-field"
              label={i10n.groupUrl(type)}
              icon="link"
              color={color}
              value={field.value}
              onChangeText={(text) => {
                field.onChange(text);
                onLinkChanged(text);
              }}
              onBlur={() => void checkLink(form.getValues("url"))}
            />
            {verifying ? (
              <View testID="link-verifying">
                <ProgressBar
                  indeterminate
                  color={color}
                  style={[
                    styles.progress,
                    { backgroundColor: withAlpha(color, 0.2) },
                  ]}
                />
                <Text
                  style={[
                    theme.fonts.bodySmall,
                    styles.end,
                    { color: theme.colors.onSurface },
                  ]}
                >
                  {i10n.groupVerifingLink}
                </Text>
              </View>
            ) : response === undefined ? (
              <HelperText type="info">{i10n.groupUrlDescription}</HelperText>
            ) : (
              <Text
                testID="link-status"
                style={[
                  theme.fonts.bodySmall,
                  styles.end,
                  { color: response.isValid ? validGreen : red },
                ]}
              >
                {response.isValid ? i10n.groupUrlValid : i10n.groupUrlInvalid}
              </Text>
            )}
          </View>
        )}
      />
      <GroupDetailsFields
        control={form.control}
        network={network}
        balance={coins.coins}
      />
      <View style={styles.button}>
        <Button
          testID="publish-button"
          text={i10n.promoteGroup(type)}
          backgroundColor={network.color}
          showAdMark
          onPressed={() => void onPublishPressed()}
        />
      </View>
    </AdminPage>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 16 },
  progress: { marginTop: 6, height: 3 },
  end: { textAlign: "right", marginTop: 4 },
  button: { alignItems: "center", marginTop: 8 },
});
