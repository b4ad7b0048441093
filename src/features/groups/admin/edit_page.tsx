/*
 * Lets the user change a published group's texts, categories and highlight, or delete the group.
 * Two gates supply the network and the group, then the form is filled once from the stored record.
 * An edit passes validation, a confirmation dialog and an ad before it is written, and coins are
 * spent only after the write has succeeded; a delete needs just its confirmation. Both share one
 * loading flag, and since the page may be left during any wait, they check that it is still
 * mounted before touching it.
 */
import React, { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { useForm } from "react-hook-form";
import {
  useCoinsProvider,
  useGroupsProvider,
} from "../../../providers/holder_contexts";
import { red } from "../../../core/colors";
import { OndrelCore } from "../../../core/ondrel_core";
import { useI10n } from "../../../core/catalogue_context";
import type { ScreenProps } from "../../../core/ondrel_routes";
import { groupLocation } from "../../../core/ondrel_routes";
import { useOndrelNavigation } from "../../../core/ondrel_navigation";
import type { Group } from "../../../entities/group";
import type { SocialNetwork } from "../../../entities/social_network";
import { AdmobInterstitialService } from "../../../services/advertising";
import {
  GroupFunctionError,
  textRefusedType,
} from "../../../services/appwrite/function_errors";
import { Button } from "../../../views/widgets/button";
import { NetworkGate } from "../shared/network_gate";
import { GroupGate } from "../shared/group_gate";
import type { GroupFormValues } from "./group_form_values";
import { AdminPage } from "./admin_page";
import { GroupDetailsFields } from "./group_form_fields";
import { emptyGroupForm } from "./group_form_values";
import { GroupPicture } from "./group_picture";
import { useMounted } from "./use_mounted";
import { spendFor, spendReason } from "./highlight_options";

/**
 * Anything can be thrown, so a value that is not an Error, or an Error without a stack, is logged
 * with null.
 */
function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** Changes or deletes a group that this device published. */
export function EditPage({
  socialNetworkId,
  groupId,
}: ScreenProps<"socialNetworkId" | "groupId">) {
  // The network gate is the outer one because the group gate needs its network. EditView is a
  // component of its own so that its hooks run only once both values exist.
  return (
    <NetworkGate socialNetworkId={socialNetworkId}>
      {(network) => (
        <GroupGate network={network} groupId={groupId} keepWhenRemoved>
          {(group) => <EditView network={network} group={group} />}
        </GroupGate>
      )}
    </NetworkGate>
  );
}

function EditView({
  network,
  group,
}: {
  network: SocialNetwork;
  /**
   * May be replaced by a newer record while the page is open; `stored` below keeps the first one
   * for the form.
   */
  group: Group;
}) {
  const i10n = useI10n();
  const coins = useCoinsProvider();
  const groups = useGroupsProvider();
  const navigation = useOndrelNavigation();
  // A ref, so that code resuming after an await reads the present state and not that of the render
  // it started in.
  const mounted = useMounted();
  const form = useForm<GroupFormValues>({
    mode: "onChange",
    defaultValues: emptyGroupForm,
  });
  const [loading, setLoading] = useState(false);
  const type = network.typeText(i10n);
  const { setValue } = form;

  // Set as changes of the fields, so their rules judge the stored values from
  // the start; once only, so that a newer record (a re-verification) never
  // overwrites what the user is typing.
  const [stored] = useState(group);
  // `coins` is left at 0 on purpose of meaning: the field holds what to spend now, not what the
  // group already has. The categories are copied so that the form gets an array of its own.
  useEffect(() => {
    const change = {
      shouldValidate: true,
      shouldDirty: true,
      shouldTouch: true,
    } as const;
    setValue("description", stored.description, change);
    setValue("rules", stored.rules, change);
    setValue("categories", [...stored.categories], change);
  }, [stored, setValue]);

  // Saves the form; runs as the callback of the ad. The order matters: work out the spend, write
  // the group, then take the coins, so that a failed write costs nothing.
  const editGroup = async () => {
    if (!mounted.current) return;
    setLoading(true);
    try {
      const values = form.getValues();
      // Checked again here because the balance may have changed since the option was chosen. With
      // 70 chosen and 60 left the spend becomes 0, and the texts are still saved without a
      // highlight.
      const spend = spendFor(values.coins, coins.coins, group.coins);
      // The backend gets the new total, not the increase: 20 held and 70 spent are sent as 90.
      // With no spend the held amount is sent back unchanged.
      const total = spend + group.coins;
      const updated = await groups.editGroup({
        groupId: group.id,
        socialNetworkId: network.id,
        description: values.description,
        rules: values.rules,
        categories: values.categories,
        coins: total,
        wallet: spend > 0 ? await coins.walletForSpend() : undefined,
      });
      // Not tied to `mounted`: the highlight is already written, so the coins are due even if the
      // user has left the page.
      if (spend > 0)
        await coins.spendCoin(spend, spendReason(i10n, network, updated));
      // Replaces the edit page, so going back from the group does not lead to the form again.
      if (mounted.current)
        await navigation.replace(
          groupLocation({ socialNetworkId: network.id, groupId: updated.id }),
        );
    } catch (error) {
      // A refusal of the texts is an answer for the user to act on, so it gets its own message and
      // is neither logged nor followed by a coin sync. The page stays open with the form as typed.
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
      // Neither the log nor the sync is awaited, so the error dialog does not wait for them.
      void OndrelCore.log(error, stackOf(error), "EditPage._editGroup");
      void coins.sync();
      if (mounted.current)
        OndrelCore.dialog.danger(i10n.groupEditError(type), "error", i10n.ops);
    } finally {
      // Also runs after the early return for refused texts.
      if (mounted.current) setLoading(false);
    }
  };

  // form.trigger() runs the rules of all fields; if one fails, its message shows in the form and
  // no dialog opens.
  const showDialogBeforeEdit = async () => {
    if (!(await form.trigger())) return;
    if (!mounted.current) return;
    OndrelCore.dialog.custom(
      i10n.groupEdit(type),
      i10n.promoteYourGroupVerify(type),
      <GroupPicture source={group.imageUrl} />,
      group.name,
      {
        confirmColor: network.color,
        showCancel: true,
        // The loading cover goes up before the ad and stays until editGroup ends, so the form
        // can't be changed or sent twice meanwhile.
        onConfirm: () => {
          setLoading(true);
          void AdmobInterstitialService.instance.showAd(
            OndrelCore.adUnits.interstitials.publish,
            editGroup,
          );
        },
      },
    );
  };

  // Deletes the group without looking at the form, so unsaved or invalid texts don't stand in the
  // way.
  const deleteGroup = async () => {
    if (!mounted.current) return;
    setLoading(true);
    const refused = () =>
      OndrelCore.dialog.danger(i10n.groupRemoveError(type), "error", i10n.ops);
    try {
      // Failure has two forms, a false result and an exception. Both end in the same message, but
      // only the exception is logged.
      const ok = await groups.removeGroup({ groupId: group.id });
      if (ok) {
        if (mounted.current) {
          OndrelCore.dialog.message(
            i10n.groupRemoveSuccessDescription(type),
            "check-circle",
            i10n.groupRemoveSuccess(type),
          );
        }
        // The success dialog is opened first and not awaited, so the app moves home underneath it.
        if (mounted.current) await navigation.go("/home");
      } else if (mounted.current) {
        refused();
      }
    } catch (error) {
      void OndrelCore.log(error, stackOf(error), "EditPage._deleteGroup");
      if (mounted.current) refused();
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const showDialogBeforeDelete = () =>
    OndrelCore.dialog.custom(
      i10n.groupRemove(type),
      i10n.groupRemoveVerify(type),
      <GroupPicture source={group.imageUrl} />,
      group.name,
      {
        confirmColor: red,
        showCancel: true,
        onConfirm: () => void deleteGroup(),
      },
    );

  // The balance and the held coins go to the fields together, since both limit which highlight
  // packages fit: with 250 held, 7 more days would make 320 coins, above the cap of 310.
  return (
    <AdminPage testID="edit-page" network={network} loading={loading}>
      <GroupDetailsFields
        control={form.control}
        network={network}
        balance={coins.coins}
        held={group.coins}
      />
      <View style={styles.buttons}>
        <Button
          testID="edit-button"
          text={i10n.groupEdit(type)}
          backgroundColor={network.color}
          showAdMark
          onPressed={() => void showDialogBeforeEdit()}
        />
        <View style={styles.gap} />
        <Button
          testID="delete-button"
          text={i10n.groupRemove(type)}
          foregroundColor={red}
          textOnly
          onPressed={showDialogBeforeDelete}
        />
      </View>
    </AdminPage>
  );
}

const styles = StyleSheet.create({
  buttons: { alignItems: "center", marginTop: 16 },
  gap: { height: 10 },
});
