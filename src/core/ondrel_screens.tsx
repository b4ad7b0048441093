import type { ComponentType } from "react";
import { HomePage } from "../features/home/home_page";
import { EditPage } from "../features/groups/admin/edit_page";
import { PublishPage } from "../features/groups/admin/publish_page";
import { CategoriesPage } from "../features/groups/categories/categories_page";
import { GroupPage } from "../features/groups/group/group_page";
import { GroupsPage } from "../features/groups/lists/groups_page";
import { MyGroupsPage } from "../features/groups/lists/my_groups_page";
import { SearchPage } from "../features/groups/lists/search_page";
import { CoinsPage } from "../features/coins/coins_page";
import { AboutPage } from "../views/pages/about_page";
import { CodepushPage } from "../views/pages/codepush_page";
import { RemotePage } from "../views/pages/remote_page";
import { SettingsPage } from "../views/pages/settings_page";
import type { RouteName } from "./ondrel_routes";

// The app ships as one bundle, so every screen is at hand from the start.

// Screens differ in their parameter props; the navigator hands each its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screenOf: Record<RouteName, ComponentType<any>> = {
  codepush: CodepushPage,
  home: HomePage,
  about: AboutPage,
  settings: SettingsPage,
  page: RemotePage,
  coins: CoinsPage,
  categories: CategoriesPage,
  search: SearchPage,
  groups: GroupsPage,
  group: GroupPage,
  published: MyGroupsPage,
  publish: PublishPage,
  edit: EditPage,
};

/** Loads the screens that are not loaded yet; here there are none. */
export function prefetchScreens(): void {}
