import { NavigationContext } from "@react-navigation/native";
import React, { useContext, useEffect, useRef } from "react";
import {
  PixelRatio,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { useHomeLogic } from "./logic/home_logic_context";
import { withAlpha } from "../../core/colors";
import { OndrelCore } from "../../core/ondrel_core";
import { useI10n } from "../../core/catalogue_context";
import { useOndrelTheme, useScreenSize } from "../../core/theme_context";
import { settings } from "../../core/settings";
import { useWatch } from "../../core/observable";
import { AlertMessage } from "../../views/widgets/alert_message";
import { Button } from "../../views/widgets/button";
import { ProgressRing } from "../../views/widgets/progress_ring";
import { Figure } from "../../views/widgets/figure";
import type { HomeLogic } from "./logic/home_logic";

/**
 * The flag picture of a country code, in any case, drawn `height` high. In
 * the browser it comes from the flag service's smallest 4:3 source at least
 * as large as that is on the screen; the Android app keeps the 32x24
 * source, whose bytes its bundle was sized for.
 */
export function flagUrl(code: string, height = 24): string {
  const pixels = Platform.OS === "web" ? height * PixelRatio.get() : 0;
  const size = pixels > 48 ? "96x72" : pixels > 24 ? "64x48" : "32x24";
  return `${settings.flagOrigin}/${size}/${code.toLowerCase()}.webp`;
}

/** The centre of the home bar: the app's name with the chosen country's flag; a tap picks another country. */
export function CountryChoose() {
  // Taken once: the home screen rebuilds this view when the country changes.
  const homeLogic = useHomeLogic({ watch: false });
  const i10n = useI10n();
  const theme = useOndrelTheme();

  const navigation = useContext(NavigationContext);
  const shown = useRef(false);

  const showDialogSelect = async () => {
    await homeLogic.getCountries();
    if (!shown.current) return;
    OndrelCore.dialog.custom(
      i10n.itsOk,
      <CountryGrid homeLogic={homeLogic} />,
      "public",
      i10n.chooseCountry,
    );
  };

  const showDialogFirst = () => {
    OndrelCore.dialog.custom(
      i10n.itsOk,
      i10n.clickOnTitleToChangeCountryMessage,
      <Figure source={flagUrl(homeLogic.country)} width={32} height={24} />,
      i10n.clickOnTitleToChangeCountry,
      { onConfirm: () => void showDialogSelect() },
    );
  };

  useEffect(() => {
    shown.current = true;
    const askFirstTime = () => {
      if (homeLogic.isFirstTime()) showDialogFirst();
    };
    // Under a page opened by its web address the home screen is built unseen;
    // it explains the chooser once it is actually shown.
    let offFocus: (() => void) | undefined;
    if (navigation === undefined || navigation.isFocused()) {
      askFirstTime();
    } else {
      offFocus = navigation.addListener("focus", () => {
        offFocus?.();
        offFocus = undefined;
        askFirstTime();
      });
    }
    return () => {
      shown.current = false;
      offFocus?.();
    };
    // Once per chooser: the first-start flag is read (and cleared) on its first display only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Pressable
      testID="country-choose"
      accessibilityRole="button"
      accessibilityLabel={`${i10n.appTitle}, ${i10n.chooseCountry}: ${homeLogic.country.toUpperCase()}`}
      onPress={() => void showDialogSelect()}
      style={styles.row}
    >
      <Text
        numberOfLines={1}
        style={[styles.title, { color: theme.components.appBar.title.color }]}
      >
        {i10n.appTitle}
      </Text>
      <View style={styles.gap} />
      <Figure
        key={homeLogic.country}
        source={flagUrl(homeLogic.country, 20)}
        width={Math.round((20 * 4) / 3)}
        height={20}
      />
    </Pressable>
  );
}

/** The flags of all countries; a failed load offers to try again in place. */
function CountryGrid({ homeLogic }: { homeLogic: HomeLogic }) {
  // The dialog received its content once, so this subscription is what redraws the grid when a
  // retry starts or ends.
  useWatch(homeLogic);
  const i10n = useI10n();
  const theme = useOndrelTheme();
  const { height } = useScreenSize();
  const countries = homeLogic.countries;
  // Tested before the error, so a retry shows the ring even if the earlier failure is still
  // recorded.
  if (homeLogic.loadingCountries) {
    return (
      <View testID="countries-loading" style={styles.loading}>
        <ProgressRing size={28} strokeWidth={3} color={theme.colors.primary} />
      </View>
    );
  }
  // A list that is still undefined is treated as a failure too, whereas an empty list passes and
  // draws no flags.
  if (homeLogic.hasErrorCountries || countries === undefined) {
    return (
      <View style={styles.loading}>
        <AlertMessage
          icon="error"
          title={i10n.ops}
          message={i10n.errorLoadingCountries}
        />
        {Button.text(
          theme.colors.primary,
          () => void homeLogic.getCountries(),
          i10n.noInternetAction,
        )}
      </View>
    );
  }
  // Both sides are lowered before comparing, since the stored code and the listed one can differ
  // in case, as "br" and "BR".
  const chosen = homeLogic.country.toLowerCase();
  return (
    <ScrollView
      style={{ maxHeight: height * 0.5 }}
      contentContainerStyle={styles.grid}
    >
      {countries.map((code) => {
        const selected = code.toLowerCase() === chosen;
        return (
          <Pressable
            key={code}
            testID={`country-${code}`}
            accessibilityRole="button"
            accessibilityLabel={code}
            accessibilityState={{ selected }}
            onPress={() => {
              // Not awaited: the dialog closes at once and the home screen shows the loading of
              // the new country's networks.
              void homeLogic.setCountry(code);
              OndrelCore.dialog.closeTop();
            }}
            style={[
              styles.tile,
              selected
                ? {
                    backgroundColor: theme.colors.primaryContainer,
                    borderColor: withAlpha(theme.colors.primary, 64 / 255),
                  }
                : {
                    backgroundColor: theme.colors.surface,
                    borderColor: theme.colors.outline,
                  },
            ]}
          >
            <Figure source={flagUrl(code)} width={32} height={24} />
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * A tile takes its size from the 32 by 24 flag plus padding and border: 32 + 24 + 2 = 58 wide and
 * 24 + 16 + 2 = 42 high.
 */
const styles = StyleSheet.create({
  loading: { alignItems: "center", justifyContent: "center", minHeight: 60 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 1,
  },
  title: { fontSize: 16, fontWeight: "500", flexShrink: 1 },
  gap: { width: 8 },
  grid: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "center",
    gap: 10,
  },
  tile: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
});
