import React from "react";
import { useGroupsProvider } from "../../../providers/holder_contexts";
import { withAlpha } from "../../../core/colors";
import type { OndrelColor } from "../../../core/colors";
import { OndrelCore } from "../../../core/ondrel_core";
import { useI10n } from "../../../core/catalogue_context";
import { useScreenSize } from "../../../core/theme_context";
import { withCategoryId, withNetworkIdString } from "../../../core/route_paths";
import { useOndrelNavigation } from "../../../core/ondrel_navigation";
import type { Category } from "../../../entities/category";
import { ItemBase } from "../../../views/widgets/item_base";

/** Categories for adults carry this mark in their name. */
const adultMark = "+18";

/** Width of a tile that puts two to a line; the card's own margins of 5 are outside its width. */
export function halfScreenTileWidth(screenWidth: number): number {
  return Math.floor(screenWidth / 2) - 10;
}

/** The square tile of one category; adult categories ask before their groups open. */
export function CategoryTile({
  category,
  color,
  socialNetworkId,
}: {
  category: Category;
  color: OndrelColor;
  socialNetworkId: string;
}) {
  const i10n = useI10n();
  const navigation = useOndrelNavigation();
  const { width } = useScreenSize();
  // The grid keeps the record it was handed; after a change of language the
  // holder has the same category in the new language.
  const groups = useGroupsProvider();
  const shown =
    groups.categoryList?.find((item) => item.id === category.id) ?? category;

  const openGroups = () =>
    void navigation.push(
      withCategoryId(
        withNetworkIdString(
          "/groups/:socialNetworkId/:categoryId",
          socialNetworkId,
        ),
        category,
      ),
    );
  const onTap = () => {
    if (shown.name.includes(adultMark)) {
      OndrelCore.dialog.danger(
        i10n.groupsAdultMessage,
        "no-adult-content",
        i10n.groupsAdultTitle,
        {
          onConfirm: openGroups,
        },
      );
    } else {
      openGroups();
    }
  };

  return (
    <ItemBase
      testID="category-tile"
      showType="square"
      width={halfScreenTileWidth(width)}
      flush
      title={shown.name}
      description={shown.description}
      image={shown.imageUrl}
      titleColor={color}
      borderColor={color}
      backgroundColor={withAlpha(color, 0.05)}
      onTap={onTap}
    />
  );
}
