/*
 * Keeps a shown flag in an observable and draws a cover while it is set. show and hide change the
 * flag and notify; BusyOverlay watches the state and adds or removes the cover and its back-button
 * listener together.
 */
import React, { useContext, useEffect } from "react";
import { ActivityIndicator, BackHandler, StyleSheet, View } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";
import { Observable, useWatch } from "../core/observable";
import { I10nContext } from "../core/catalogue_context";

/** Whether the app-wide working layer is shown. */
export class BusyOverlayState extends Observable {
  private _shown = false;

  get shown(): boolean {
    return this._shown;
  }

  /**
   * An arrow function, so it works when passed on without its object. Calls are not counted: after
   * two shows, one hide removes the cover.
   */
  show = (): void => {
    if (this._shown) return;
    this._shown = true;
    this.notify();
  };

  hide = (): void => {
    if (!this._shown) return;
    this._shown = false;
    this.notify();
  };

  /**
   * Has to stay below show and hide, because fields are initialised in order and both would still
   * be undefined above them.
   */
  readonly controls = { show: this.show, hide: this.hide };
}

/** White cover at 75% with a centred spinner; swallows the back action while shown. */
export function BusyOverlay({
  state,
  style,
}: {
  state: BusyOverlayState;
  style?: StyleProp<ViewStyle>;
}) {
  useWatch(state);
  const catalogue = useContext(I10nContext);
  const shown = state.shown;

  useEffect(() => {
    if (!shown) return;
    // Returning true marks the press as handled, so neither earlier listeners nor the default exit
    // run.
    const subscription = BackHandler.addEventListener(
      "hardwareBackPress",
      () => true,
    );
    return () => subscription.remove();
  }, [shown]);

  if (!shown) return null;
  return (
    <View testID="busy-overlay" style={[styles.cover, style]}>
      <ActivityIndicator size="large" accessibilityLabel={catalogue?.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: "rgba(255, 255, 255, 0.75)",
    alignItems: "center",
    justifyContent: "center",
  },
});
