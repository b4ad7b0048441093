/*
 * Draws the entries held by devAdScreen as full-size pages, one for each ad or consent form. Data
 * flows one way: the overlay watches the screen object, maps its entries to pages and keeps no
 * state of its own. A button press only calls close with the entry's id, and the page disappears
 * once the entry has left the list. Countdown and reward state are read from the entry, so the
 * timing rules live outside the views.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useWatch } from "../core/observable";
import type { DevScreenEntry, DevScreenKind } from "./dev_ad_screen";
import { devAdScreen } from "./dev_ad_screen";

const titles: Record<DevScreenKind, string> = {
  appOpen: "App-open test ad",
  interstitial: "Interstitial test ad",
  rewarded: "Rewarded test ad",
  consent: "Test consent form",
};

/**
 * The disabled flag goes to Pressable to block presses and to the accessibility state for
 * assistive technology. The comparison with true turns an omitted flag into false.
 */
function OverlayButton(props: {
  label: string;
  testID: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.button, props.disabled ? styles.buttonDisabled : null]}
    >
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

function DevScreenPage({ entry }: { entry: DevScreenEntry }) {
  // Bound to the id and not to the topmost entry, so a page closes itself even when others are
  // stacked with it.
  const close = () => devAdScreen.close(entry.id);
  if (entry.kind === "consent") {
    return (
      <View testID="dev-consent-form" style={styles.backdrop}>
        <View style={styles.card}>
          <Text style={styles.badge}>Test ad</Text>
          <Text style={styles.title}>{titles.consent}</Text>
          <Text style={styles.body}>
            Stands in for the consent platform&apos;s form.
          </Text>
          <OverlayButton
            label="Consent"
            testID="dev-consent-accept"
            onPress={close}
          />
          <OverlayButton
            label="Do not consent"
            testID="dev-consent-refuse"
            onPress={close}
          />
        </View>
      </View>
    );
  }
  // Until the reward is earned, a rewarded page offers Skip and keeps Close disabled; afterwards
  // Skip goes and Close works. Other ads can be closed at once.
  const rewarded = entry.kind === "rewarded";
  return (
    <View testID="dev-ad-overlay" style={styles.backdrop}>
      <View
        testID={`dev-ad-${entry.kind}`}
        accessibilityLabel="Test ad"
        style={styles.card}
      >
        <Text style={styles.badge}>Test ad</Text>
        <Text style={styles.title}>{titles[entry.kind]}</Text>
        <Text style={styles.unit}>{entry.adUnitId}</Text>
        {rewarded ? (
          <Text testID="dev-ad-reward" style={styles.body}>
            {entry.rewardEarned
              ? `Reward earned: ${entry.reward?.amount ?? 0}`
              : `Reward in ${entry.secondsLeft} s`}
          </Text>
        ) : null}
        {rewarded && !entry.rewardEarned ? (
          <OverlayButton label="Skip ad" testID="dev-ad-skip" onPress={close} />
        ) : null}
        <OverlayButton
          label="Close ad"
          testID="dev-ad-close"
          disabled={rewarded && !entry.rewardEarned}
          onPress={close}
        />
      </View>
    </View>
  );
}

/** The full-screen test ads on screen, each over the whole of its parent. */
export function DevAdOverlay() {
  const screen = useWatch(devAdScreen);
  // With no entries there is no covering view at all. Otherwise "box-none" keeps the wrapper
  // itself from taking touches, leaving them to the pages inside it.
  if (screen.entries.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {screen.entries.map((entry) => (
        <DevScreenPage key={entry.id} entry={entry} />
      ))}
    </View>
  );
}

/**
 * The backdrop is absolutely positioned, so stacked pages overlap instead of sharing the space.
 * They have the same zIndex, which leaves their order in the list to decide which is in front.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(0, 0, 0, 0.88)",
    zIndex: 1000,
  },
  card: {
    width: "86%",
    maxWidth: 380,
    padding: 24,
    borderRadius: 12,
    backgroundColor: "#FFFFFF",
    alignItems: "center",
    gap: 12,
  },
  badge: {
    color: "#5C4500",
    backgroundColor: "#FFD54F",
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    fontWeight: "700",
    overflow: "hidden",
  },
  title: { fontSize: 20, fontWeight: "700", color: "#1B1B1B" },
  unit: { fontSize: 11, color: "#666666" },
  body: { fontSize: 15, color: "#1B1B1B", textAlign: "center" },
  button: {
    alignSelf: "stretch",
    alignItems: "center",
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: "#1B1B1B",
  },
  buttonDisabled: { backgroundColor: "#9E9E9E" },
  buttonText: { color: "#FFFFFF", fontSize: 15, fontWeight: "600" },
});
