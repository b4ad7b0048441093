import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import React, { useEffect, useState } from "react";
import { Platform, StyleSheet, Text, View } from "react-native";
import { useI10n } from "../../core/catalogue_context";
import { useScreenSize } from "../../core/theme_context";
import { appColor } from "../../core/theme_builder";
import { useOndrelNavigation } from "../../core/ondrel_navigation";
import { CodepushService } from "../../services/codepush";
import { Button } from "../widgets/button";
import { Figure } from "../widgets/figure";
import { ProgressRing } from "../widgets/progress_ring";

const wait = (ms: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the check needs from its screen; `shown` turns false when the screen goes away. */
export interface CheckUpdateView {
  shown: () => boolean;
  setStatus: (text: string) => void;
  offerRestart: () => void;
  goHome: () => void;
  texts: {
    checkingUpdates: string;
    downloadingUpdates: string;
    updatingApp: string;
    restartAppToApplyUpdates: string;
  };
}

// Updater failures are not caught: the check stops with its last status on
// screen and the failure reaches the crash reports as unhandled.
export async function checkUpdate(
  view: CheckUpdateView,
  service = CodepushService.instance,
): Promise<void> {
  const show = (text: string) => {
    if (view.shown()) view.setStatus(text);
  };
  // Only Android receives patches over the air: the web's updater never
  // has one, and the web start does not wait for it.
  if (Platform.OS === "web") {
    if (view.shown()) view.goHome();
    return;
  }
  show(view.texts.checkingUpdates);
  await wait(1000);
  if (!(await service.canUpdate())) {
    if (view.shown()) view.goHome();
    return;
  }
  show(view.texts.downloadingUpdates);
  await service.download();
  await wait(1000);
  show(view.texts.updatingApp);
  do {
    await wait(1000);
  } while (!(await service.canInstall()));
  show(view.texts.restartAppToApplyUpdates);
  if (view.shown()) view.offerRestart();
}

/** The first screen of the app view: applies a waiting patch or moves on home. */
export function CodepushPage() {
  const i10n = useI10n();
  const navigation = useOndrelNavigation();
  const { width } = useScreenSize();
  const [status, setStatus] = useState("Ondrel App");
  const [restart, setRestart] = useState(false);

  useEffect(() => {
    let shown = true;
    void checkUpdate({
      shown: () => shown,
      setStatus,
      offerRestart: () => setRestart(true),
      goHome: () => void navigation.go("/home"),
      texts: i10n,
    });
    return () => {
      shown = false;
    };
    // Runs once per screen, with the catalogue it was entered with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const logo = width * 0.3;
  return (
    <View style={styles.page}>
      <Figure source="assets/logo.svg" width={logo} height={logo} />
      <Text style={styles.status}>{status}</Text>
      {restart ? (
        <View style={{ width: width * 0.5 }}>
          <Button
            text={i10n.restartApp}
            backgroundColor="white"
            foregroundColor={appColor}
            leading={
              <MaterialIcons name="refresh" size={24} color={appColor} />
            }
            onPressed={() => void CodepushService.instance.restart()}
          />
        </View>
      ) : (
        <ProgressRing
          testID="codepush-progress"
          size={20}
          strokeWidth={2}
          color="white"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: appColor,
    alignItems: "center",
    justifyContent: "center",
  },
  status: {
    color: "white",
    marginTop: 20,
    marginBottom: 15,
    textAlign: "center",
  },
});
