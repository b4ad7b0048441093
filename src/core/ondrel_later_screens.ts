// The screens a visitor's first page does not show. The web build loads them
// as one chunk: screens share most of their code (forms, lists, dialogs), and
// code shared between separate chunks would be moved into one that every
// first page loads.
export { EditPage } from "../features/groups/admin/edit_page";
export { PublishPage } from "../features/groups/admin/publish_page";
export { CategoriesPage } from "../features/groups/categories/categories_page";
export { GroupPage } from "../features/groups/group/group_page";
export { GroupsPage } from "../features/groups/lists/groups_page";
export { MyGroupsPage } from "../features/groups/lists/my_groups_page";
export { SearchPage } from "../features/groups/lists/search_page";
export { CoinsPage } from "../features/coins/coins_page";
export { AboutPage } from "../views/pages/about_page";
export { CodepushPage } from "../views/pages/codepush_page";
export { RemotePage } from "../views/pages/remote_page";
export { SettingsPage } from "../views/pages/settings_page";
