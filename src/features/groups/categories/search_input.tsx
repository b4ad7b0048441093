import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import React, { useState } from "react";
import { StyleSheet, TextInput, View } from "react-native";
import { IconButton } from "react-native-paper";
import { toCssColor, withAlpha } from "../../../core/colors";
import { useI10n } from "../../../core/catalogue_context";
import { useOndrelTheme } from "../../../core/theme_context";
import { useOndrelNavigation } from "../../../core/ondrel_navigation";
import { searchLocation } from "../../../core/ondrel_routes";
import type { SocialNetwork } from "../../../entities/social_network";

/** Fewer characters than this, after trimming, are not searched. */
const minSearchLength = 3;

/** The search text to open, or null when the typed text is too short to search. */
export function searchTextOf(typed: string): string | null {
  const text = typed.trim();
  return text.length >= minSearchLength ? text : null;
}

/**
 * The search field under a network's top bar. The typed text stays in the
 * field for as long as its screen does, so it is still there on coming back.
 */
export function SearchInput({ network }: { network: SocialNetwork }) {
  const i10n = useI10n();
  const theme = useOndrelTheme();
  const navigation = useOndrelNavigation();
  const [text, setText] = useState("");
  const field = theme.components.textField;
  const color = toCssColor(network.color);

  const openSearch = () => {
    const search = searchTextOf(text);
    if (search !== null)
      void navigation.push(
        searchLocation({ socialNetworkId: network.id, search }),
      );
  };

  return (
    <View
      style={[
        styles.box,
        { backgroundColor: field.fillColor, borderRadius: field.borderRadius },
      ]}
    >
      <TextInput
        testID="search-input"
        style={[
          styles.input,
          {
            color: theme.colors.onSurface,
            fontSize: (field.hint.fontSize ?? 13) + 2,
          },
        ]}
        value={text}
        onChangeText={setText}
        placeholder={i10n.searchGroups(network.typeText(i10n))}
        placeholderTextColor={withAlpha(field.hint.color, 0.6)}
        returnKeyType="search"
        enterKeyHint="search"
        autoCorrect={false}
        onSubmitEditing={openSearch}
      />
      <IconButton
        testID="search-button"
        accessibilityLabel={i10n.searchGroups(network.typeText(i10n))}
        icon={({ size }) => (
          <MaterialIcons name="search" size={size} color={color} />
        )}
        onPress={openSearch}
      />
    </View>
  );
}

/** A search field for the network, sized to sit under a top bar. */
SearchInput.asPreferredSize = function asPreferredSize(network: SocialNetwork) {
  return (
    <View style={styles.preferred}>
      <SearchInput network={network} />
    </View>
  );
};

const styles = StyleSheet.create({
  preferred: { height: 61, alignSelf: "stretch" },
  box: {
    height: 55,
    marginHorizontal: 6,
    marginBottom: 6,
    flexDirection: "row",
    alignItems: "center",
    paddingStart: 12,
  },
  input: { flex: 1, height: "100%", outlineStyle: "none" } as object,
});
