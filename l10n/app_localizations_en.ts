/*
 * Builds the English wording of the app: fixed texts are fields, and texts that carry a value are
 * methods that insert their arguments into a template. The catalogue module imports this class
 * statically and creates one instance while it loads, so English can be looked up without awaiting
 * anything and also answers as the fallback. No method changes state or calls another; their only
 * inputs besides the arguments are the promotion link from the core settings and the plural
 * helper. The interface is imported as a type only, which is erased at build time, so this import
 * adds no runtime cycle with the module that constructs the class.
 */
import { settings } from "../src/core/settings";
import type { AppLocalizations } from "./app_localizations";
import { plural } from "./plural_rules";

/**
 * The `implements` clause turns a text missing here into a compile error, so a new text is added
 * to the interface and to each language class together. It checks types only: an untranslated or
 * wrongly worded string still compiles. The methods do not use `this`, so they keep working when
 * passed around detached from the instance.
 */
export class AppLocalizationsEn implements AppLocalizations {
  readonly appTitle = "Ondrel App";
  readonly ops = "Oops...";
  readonly itsOk = "It's okay";
  readonly continueButton = "Continue";
  readonly cancel = "Cancel";

  /**
   * These six words are what callers pass as `type` to the methods below. They are capitalised
   * because some templates begin with the word: groupUrl("Group") gives "Group Link". The same
   * capital therefore also appears in mid-sentence, as in "Join Group".
   */
  readonly networkTypeGroup = "Group";
  readonly networkTypeChannel = "Channel";
  readonly networkTypeProfile = "Profile";
  readonly networkTypeCommunity = "Community";
  readonly networkTypeServer = "Server";
  readonly networkTypeLink = "Link";

  readonly chooseCountry = "Choose a country";
  readonly clickOnTitleToChangeCountry = "Change country";
  /**
   * Describes where the country flag sits on the home screen, so this wording has to follow if
   * that control moves.
   */
  readonly clickOnTitleToChangeCountryMessage =
    "You can also access social networks from other countries. Click on the country flag at the top of the home screen to see available countries.";
  readonly errorNoNetworks =
    "No social networks were found for this country. Please select another country or try again later.";
  readonly errorLoadingNetworks =
    "An error occurred while loading the social networks. Please try again later.";
  readonly errorLoadingCountries =
    "An error occurred while loading the countries. Please try again later.";

  readonly loadMore = "Load more";
  readonly endList = "End of item list";
  /**
   * The "\n" is a real newline in the string; whether it shows as a line break is up to the view
   * that renders it.
   */
  readonly emptyList = "No items were found! \nPlease try again later.";
  readonly errorLoading = "An error occurred while loading the data";
  searchGroups(type: string): string {
    return `Search ${type}...`;
  }
  readonly groupsAdultTitle = "Adult Content";
  /**
   * Ends with a question, so it has to be shown with a way to accept and a way to decline.
   */
  readonly groupsAdultMessage =
    "This category may contain external links flagged as adult content. Ondrel does not verify their content. Do you want to continue?";
  noGroupsPublished(type: string): string {
    return `No ${type} published`;
  }
  noGroupsPublishedMessage(type: string): string {
    return `You haven't published any ${type} yet. Publish your ${type} and share it with other users of the Ondrel App!`;
  }

  groupJoin(type: string): string {
    return `Join ${type}`;
  }
  groupWait(seconds: number): string {
    return `Wait ${seconds} seconds...`;
  }
  readonly groupWaitMessage =
    "Please wait while we verify the link. We will grant you access shortly...";
  groupVerifing(type: string): string {
    return `Verifying ${type}...`;
  }
  readonly share = "Share";
  groupShare(type: string): string {
    return `Share ${type}`;
  }
  /**
   * Builds plain text with its own line breaks, meant to leave the app as one message. `settings`
   * here is the imported module object, not this class's `settings` field, which is just the word
   * "Settings" and would need `this.`. The promotion link is read on each call, so it is not fixed
   * when the catalogue is created. All three parameters are strings, so the compiler does not
   * notice if name and link are swapped.
   */
  shareGroupDefaultMessage(type: string, name: string, link: string): string {
    return `Check out the ${type} ${name} I found on the Ondrel App!\n\n Join here: ${link}\n\n\n🔗 ${settings.promoLink}\n#OndrelApp - Share your groups, channels, and communities! 🚀 `;
  }
  groupReport(type: string): string {
    return `Report ${type}`;
  }
  groupReportDescription(type: string): string {
    return `Do you believe this ${type} violates our rules and should not be on our app? Report it so we can review and remove if necessary.`;
  }
  readonly groupReportSent =
    "Your report has been successfully sent! We will review and remove if necessary.";

  groupUrl(type: string): string {
    return `${type} Link`;
  }
  readonly groupUrlDescription = "Paste the URL you wish to promote.";
  readonly groupUrlValid = "Link successfully verified!";
  readonly groupUrlInvalid = "Invalid link! Please provide a valid link.";
  readonly groupVerifingLink = "Verifying the provided link...";
  readonly enterValidLink = "Invalid link";
  enterValidLinkMessage(type: string): string {
    return `Please provide a valid link to share your ${type}.`;
  }
  groupAlreadyPublish(type: string): string {
    return `${type} already published`;
  }
  readonly groupAlreadyPublishMessage =
    "This item has already been published on our app! We do not allow duplicate content submission...";
  groupDescription(type: string): string {
    return `Description of ${type}`;
  }
  groupDescriptionDescription(type: string): string {
    return `Describe your ${type} so that members can understand what it is about.`;
  }
  groupRules(type: string): string {
    return `Rules of ${type}`;
  }
  groupRulesDescription(type: string): string {
    return `Provide the rules for your ${type} so members can respect them.`;
  }
  readonly groupCategories = "Categories";
  /**
   * The limits of one and three categories are written into the text and enforce nothing here;
   * they have to agree with the limits applied by the form.
   */
  readonly groupCategoriesDescription =
    "Select the categories where you want to share your link. A minimum of one and a maximum of 3 categories.";
  promoteGroup(type: string): string {
    return `Promote ${type}`;
  }
  promoteYourGroup(type: string): string {
    return `Promote your ${type}`;
  }
  promoteYourGroupDescription(type: string): string {
    return `Share your ${type} with other Ondrel App users and increase the number of members...`;
  }
  promoteYourGroupVerify(type: string): string {
    return `By promoting your ${type}, you agree to our Terms of Use and Privacy Policy.`;
  }
  /**
   * The general failure text. The more specific refusals below differ in what they tell the user
   * to do next, so a caller should pick by cause and use this one when no cause is known.
   */
  groupPublishError(type: string): string {
    return `Unfortunately, it was not possible to share your ${type}. Please try again later.`;
  }
  /**
   * Advises sending the same link again later, because the check did not reach a verdict. The
   * promise that the input is kept binds the caller: the form must not be cleared when this is
   * shown.
   */
  groupVerifyUnavailable(type: string): string {
    return `We could not check your ${type} link just now, so it was not published. What you entered is kept: please try again in a few minutes.`;
  }
  readonly pictureRejectedTitle = "Picture not shown";
  /**
   * Unlike the refusals around it, this accompanies a successful publish: the group is already
   * listed, so the caller must not treat it as a failure or invite a second submission.
   */
  pictureRejectedMessage(type: string): string {
    return `The picture could not be shown: it looked like adult content. Your ${type} is published with a placeholder picture, and its picture is read and checked again at its next verification.`;
  }
  groupLinkRefused(type: string): string {
    return `This link cannot be a ${type}: it is not an invite page of this network, so it was not published. What you entered is kept: check the link and try again.`;
  }
  /**
   * Gives no advice to retry, unlike the neighbouring texts, since sending the same link again
   * would meet the same block.
   */
  groupLinkBlocked(type: string): string {
    return `The directory's moderators blocked this ${type} link, so it was not published. What you entered is kept.`;
  }
  /**
   * Points at the texts rather than the link: the user can succeed by changing the description or
   * rules, so those fields need to stay editable with their content.
   */
  groupTextRefused(type: string): string {
    return `We could not accept your ${type}: its title, description or rules look like a scam or link to a site that is not allowed. What you typed is kept: please change the description or rules and try again.`;
  }
  groupEdit(type: string): string {
    return `Edit ${type}`;
  }
  groupEditError(type: string): string {
    return `Unfortunately, it was not possible to edit your ${type}. Please try again later.`;
  }
  groupRemove(type: string): string {
    return `Delete ${type}`;
  }
  groupRemoveVerify(type: string): string {
    return `Are you sure you want to delete your ${type}?`;
  }
  groupRemoveSuccess(type: string): string {
    return `${type} deleted!`;
  }
  groupRemoveSuccessDescription(type: string): string {
    return `Your ${type} was successfully deleted! You can post a new ${type} at any time.`;
  }
  groupRemoveError(type: string): string {
    return `Unfortunately, it was not possible to delete your ${type}. Please try again later.`;
  }
  readonly noPasswordTitle = "No password";
  readonly noPasswordMessage =
    "To share on our app, you need to set a default password.\n\nIt will be used to ensure that only you can edit or delete the items you share!";
  readonly setPassword = "Set Default Password";
  readonly comunicateError = "Report error";

  readonly ondrelCoinsTitle = "Ondrel Coins";
  readonly ondrelCoinsDescription =
    "Ondrel coins are our virtual currencies that you can use to highlight your group on our platform...";
  readonly ondrelCoinsEmptyTitle = "No coins";
  readonly ondrelCoinsEmptyMessage =
    "You don’t have any coins yet. Earn coins to highlight your Links, Groups, and Profiles in Ondrel App!";
  readonly earnCoins = "Earn Coins";
  readonly ondrelCoinsAdCompletedTitle = "Coins earned!";
  ondrelCoinsAdCompletedMessage(coins: number): string {
    return `You earned ${coins} coins! Continue watching ads to earn more coins!`;
  }
  readonly ondrelCoinsAdNotCompletedTitle = "Ad not completed";
  readonly ondrelCoinsAdNotCompletedMessage =
    "You did not complete the ad view. Please try again later.";
  readonly coinsPending =
    "Pending: the ad network has not confirmed this reward yet.";
  readonly coinsOfflineBalance = "Offline: this is your last known balance.";
  youEarnCoins(coins: number): string {
    return `You earned ${coins} coins!`;
  }
  /**
   * The direction is in the wording, so the amount must be passed as a positive number: 10 gives
   * "You used 10 coins!", while -10 would print the minus sign.
   */
  youUsedCoins(coins: number): string {
    return `You used ${coins} coins!`;
  }
  readonly noCoins = "No coins?";
  readonly clickHereToEarnCoins = "Click here to earn coins!";
  earnCoinToPromote(type: string): string {
    return `Watch ads, earn coins and put your ${type} ahead of others!`;
  }
  ondrelCoinsPublishGroup(type: string): string {
    return `Highlight your ${type}`;
  }
  ondrelCoinsPublishGroupDescription(type: string): string {
    return `Exchange your coins for highlight days for your ${type}.`;
  }
  /**
   * Days come first, then coins. Both are numbers, so swapped arguments compile: promotePrice(7,
   * 50) reads "Highlight for 7 days" and "50 coins", the reverse offers 50 days for 7 coins.
   */
  promotePrice(days: number, coins: number): string {
    return `🚀 Highlight for ${days} days - 🪙 ${coins} coins`;
  }
  notPromoteGroup(type: string): string {
    return `😔 Do not highlight ${type}...`;
  }

  /**
   * Also the name users are sent to by the lost-password message below, which spells out
   * "Settings" itself; change both together.
   */
  readonly settings = "Settings";
  readonly settingsUi = "Interface Settings";
  readonly language = "Language";
  readonly languageDescription = "Select your preferred language.";
  readonly darkMode = "Dark Mode";
  readonly darkModeDescription =
    "Choose if you want to enable the app's dark mode.";
  readonly settingsGroups = "Sharing Settings";
  readonly groupsPassword = "Default Password";
  readonly groupsPasswordDescription =
    "It will be used to edit and delete your items. Keep it safe! We won’t be able to recover it.";
  readonly saveSettings = "Save Settings";
  readonly saveSttringsBeforeExit = "Save settings before exiting?";
  readonly dontSave = "Don't save";

  readonly aboutTitle = "About Ondrel App";
  readonly aboutDescription =
    "We are a community for sharing links to Groups, Channels, Servers, Communities, and Profiles across various social networks.";
  readonly contactSupport = "Contact Support";
  readonly pageContent = "Content Rules";
  readonly pageTerms = "Terms of Use";
  readonly pagePrivacy = "Privacy Policy";
  readonly notFoundPage = "Page not found!";
  readonly notFoundMessage =
    "The page you are looking for was not found. Maybe we took a wrong turn...";

  readonly noInternetTitle = "No connection";
  readonly noInternetMessage =
    "To use Ondrel App, an internet connection is required. Please check your connection and try again.";
  readonly noInternetAction = "Try again";
  savedCopyFrom(time: string): string {
    return `Saved copy from ${time}`;
  }
  joinNeedsConnection(type: string): string {
    return `Joining this ${type} needs an internet connection. Connect and try again.`;
  }
  shareNeedsConnection(type: string): string {
    return `Sharing this ${type} needs an internet connection. Connect and try again.`;
  }
  publishNeedsConnection(type: string): string {
    return `Publishing your ${type} needs an internet connection. Connect and try again.`;
  }

  readonly checkingUpdates = "Checking for updates...";
  readonly downloadingUpdates = "Downloading updates...";
  readonly updatingApp = "Updating app...";
  readonly restartApp = "Restart app";
  readonly restartAppToApplyUpdates = "Restart the app to apply updates.";

  readonly back = "Back";
  readonly menu = "Menu";
  readonly closeMenu = "Close menu";
  readonly closeModal = "Close";
  readonly myGroups = "My groups";
  readonly loading = "Loading...";

  readonly passwordLostTitle = "Password cleared";
  /**
   * Promises that groups, coins and settings survive, so the code that shows it may clear nothing
   * but the saved password.
   */
  readonly passwordLostMessage =
    "The default password saved on this device could no longer be read, so it was cleared. Your groups, coins and settings are kept. Enter the password again in Settings: it is needed to edit or delete the groups you published.";

  readonly linkCheckedJustNow = "Checked just now";
  /**
   * The template prints the number and `plural` supplies just the noun, from the two forms English
   * has. No unit is converted here: the caller chooses between minutes, hours and days, so 90
   * passed to this method reads "Checked 90 minutes ago", not an hour and a half.
   */
  linkCheckedMinutesAgo(n: number): string {
    return `Checked ${n} ${plural("en", n, { one: "minute", other: "minutes" })} ago`;
  }
  linkCheckedHoursAgo(n: number): string {
    return `Checked ${n} ${plural("en", n, { one: "hour", other: "hours" })} ago`;
  }
  readonly linkCheckedYesterday = "Checked yesterday";
  linkCheckedDaysAgo(n: number): string {
    return `Checked ${n} ${plural("en", n, { one: "day", other: "days" })} ago`;
  }
  /**
   * Speaks of a possible expiry because one failed check does not remove a group; the removal text
   * below is for a link already given up.
   */
  readonly linkMayHaveExpired =
    "This link may have expired: the last check could not open it.";
  readonly linkCheckedRecently = "Link checked in the last day";
  readonly highlightLabel = "Highlighted";
  myGroupRemovedDeadLink(name: string): string {
    return `“${name}” was removed: its link stopped working.`;
  }
  myGroupRemovedDeleted(name: string): string {
    return `“${name}” was deleted.`;
  }
  /**
   * The reason closes the sentence with no quotes or full stop added, so its own punctuation ends
   * the text, and an empty reason leaves it stopping after the colon.
   */
  myGroupRemovedByReview(name: string, reason: string): string {
    return `“${name}” was removed by the directory’s moderators. Their reason: ${reason}`;
  }
  myGroupWaitingForReview(name: string): string {
    return `“${name}” is waiting for review: until a moderator has looked at it, only you can see it.`;
  }
  readonly dismiss = "Dismiss";
  /**
   * Only the noun depends on the count: 3 unused days of a group named Chess give "Refund: 3
   * unused highlight days of “Chess”". It states days, not the coins they were worth.
   */
  highlightRefund(name: string, days: number): string {
    return `Refund: ${days} unused highlight ${plural("en", days, { one: "day", other: "days" })} of “${name}”`;
  }
  readonly aboutLinkChecksTitle = "How links are checked";
  /**
   * Spells out the checking rules as prose: one day between checks, two different devices, at
   * least 10 minutes apart, and the refund. These figures are not read from any setting, so a
   * change to the rules needs this text and its counterparts in the other languages changed too.
   */
  readonly aboutLinkChecks =
    "When someone opens a group that was not checked in the last day, the app opens its link again in the background. A link that opens is marked as checked. A link that does not open is marked as possibly expired; it is removed only when two different devices find it dead at least 10 minutes apart. If a highlighted group is removed because its link died, its owner gets the unused highlight days back as coins.";
}
