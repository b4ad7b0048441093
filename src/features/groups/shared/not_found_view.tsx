/*
 * Fills the whole screen with a not-found message and a button to the home screen. It takes no
 * props and depends on no network or group, so gates and pages can return it in place of their
 * content when what they need is absent.
 */
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import React from "react";
import { StyleSheet, View } from "react-native";
import { useI10n } from "../../../core/catalogue_context";
import { useOndrelTheme } from "../../../core/theme_context";
import { appColor } from "../../../core/theme_builder";
import { useOndrelNavigation } from "../../../core/ondrel_navigation";
import { AlertMessage } from "../../../views/widgets/alert_message";
import { Button } from "../../../views/widgets/button";
import { TopBar, useScreenColor } from "../../../views/widgets/top_bar";

/**
 * A screen entered without what it shows (an address typed by hand, a
 * directory that could not be loaded): says so and leads home.
 */
export function NotFoundView() {
  const i10n = useI10n();
  const theme = useOndrelTheme();
  const navigation = useOndrelNavigation();
  // There may be no network to take a colour from, so the app's own colour is used here and for
  // the bar.
  useScreenColor(appColor);
  // The bar hides its back button, which leaves the button below as the way on that this view
  // offers. It uses go with the home route, where the buttons that open further screens use push.
  return (
    <View
      testID="not-found-view"
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <TopBar color={appColor} title={null} showBack={false} />
      <View style={styles.centre}>
        <AlertMessage
          icon="wrong-location"
          title={i10n.notFoundPage}
          message={i10n.notFoundMessage}
        />
        <Button
          text={i10n.appTitle}
          leading={
            <MaterialIcons
              name="home"
              size={22}
              color={theme.colors.onPrimary}
            />
          }
          onPressed={() => void navigation.go("/home")}
        />
      </View>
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
