/*
 * Holds the French wording of the app in one class. Fixed sentences are readonly fields, set when
 * an instance is constructed; sentences that need a type word, a name, a number or a time are
 * built afresh on each method call. The methods don't call one another and change no state, so
 * they can run in any order. Arguments go into the text exactly as received, with no trimming,
 * escaping or change of case. Two imports feed the text: settings.promoLink ends the share
 * message, and plural picks the singular or plural noun for some counts.
 */
import { settings } from "../src/core/settings";
import type { AppLocalizations } from "./app_localizations";
import { plural } from "./plural_rules";

// Type words differ in gender ("Groupe", "Chaîne"), so they follow "votre" or
// "lien de", never an article or an agreeing participle.
export class AppLocalizationsFr implements AppLocalizations {
  readonly appTitle = "Ondrel App";
  readonly ops = "Oups...";
  readonly itsOk = "D'accord";
  readonly continueButton = "Continuer";
  readonly cancel = "Annuler";

  /**
   * These six words all start with a consonant, which is why the methods can write a fixed "de" in
   * front of them. A type word starting with a vowel would need "d'" instead, so adding one means
   * revisiting each "de ${type}" template. They are capitalised, and no method lowers them:
   * passing this value to groupEdit gives "Modifier votre Groupe".
   */
  readonly networkTypeGroup = "Groupe";
  readonly networkTypeChannel = "Chaîne";
  readonly networkTypeProfile = "Profil";
  readonly networkTypeCommunity = "Communauté";
  readonly networkTypeServer = "Serveur";
  readonly networkTypeLink = "Lien";

  readonly chooseCountry = "Choisissez un pays";
  readonly clickOnTitleToChangeCountry = "Changer de pays";
  /**
   * The sentence sends the reader to the country flag at the top of the home screen, whatever the
   * key suggests. If that control moves or changes, this text has to follow.
   */
  readonly clickOnTitleToChangeCountryMessage =
    "Vous pouvez aussi accéder aux réseaux sociaux d'autres pays. Appuyez sur le drapeau du pays en haut de l'écran d'accueil pour voir les pays disponibles.";
  readonly errorNoNetworks =
    "Aucun réseau social n'a été trouvé pour ce pays. Veuillez choisir un autre pays ou réessayer plus tard.";
  readonly errorLoadingNetworks =
    "Une erreur s'est produite lors du chargement des réseaux sociaux. Veuillez réessayer plus tard.";
  readonly errorLoadingCountries =
    "Une erreur s'est produite lors du chargement des pays. Veuillez réessayer plus tard.";

  readonly loadMore = "Charger plus";
  readonly endList = "Fin de la liste";
  /**
   * The \n is a real newline character inside the string, meant to split the two sentences. A
   * display that collapses white space will show them on one line.
   */
  readonly emptyList =
    "Aucun élément n'a été trouvé ! \nVeuillez réessayer plus tard.";
  readonly errorLoading =
    "Une erreur s'est produite lors du chargement des données";
  searchGroups(type: string): string {
    return `Recherche de ${type}...`;
  }
  readonly groupsAdultTitle = "Contenu pour adultes";
  readonly groupsAdultMessage =
    "Cette catégorie peut contenir des liens externes signalés comme contenu pour adultes. Ondrel ne vérifie pas leur contenu. Voulez-vous continuer ?";
  /**
   * "Aucun" and "publié" both agree with "lien", which is masculine, so the sentence stays correct
   * for a feminine type word: "Aucun lien de Chaîne publié".
   */
  noGroupsPublished(type: string): string {
    return `Aucun lien de ${type} publié`;
  }
  /**
   * The type word is used twice and then replaced by "en" in "partagez-en le lien". That pronoun
   * has no gender, whereas "le" or "la" would have to match the type word.
   */
  noGroupsPublishedMessage(type: string): string {
    return `Vous n'avez encore publié aucun lien de ${type}. Publiez votre ${type} et partagez-en le lien avec les autres utilisateurs d'Ondrel App !`;
  }

  /**
   * The colon lets the type word stand alone, with no article to choose: "Rejoindre : Chaîne"
   * works as well as "Rejoindre : Groupe". The space before the colon is normal French typography
   * and recurs before "!", "?" and ";" in this class.
   */
  groupJoin(type: string): string {
    return `Rejoindre : ${type}`;
  }
  groupWait(seconds: number): string {
    return `Patientez ${seconds} secondes...`;
  }
  readonly groupWaitMessage =
    "Veuillez patienter pendant que nous vérifions le lien. Vous y aurez accès dans un instant...";
  groupVerifing(type: string): string {
    return `Vérification de ${type}...`;
  }
  readonly share = "Partager";
  groupShare(type: string): string {
    return `Partager le lien de ${type}`;
  }
  /**
   * All three parameters are strings, so the compiler can't catch swapped arguments; the order is
   * type, name, link. With "Groupe", "Échecs" and a link, the first line ends in "Groupe :
   * Échecs", a blank line follows, then the link. The link is the last thing on its line, so no
   * following text can be read as part of the URL.
   */
  shareGroupDefaultMessage(type: string, name: string, link: string): string {
    // Here `settings` is the imported object, not the field of the same name declared further
    // down, which would need `this.`. The promo link is read on each call, so the message carries
    // the value held at that moment.
    return `Découvrez ce que j'ai trouvé sur Ondrel App ! ${type} : ${name}\n\n Pour rejoindre : ${link}\n\n\n🔗 ${settings.promoLink}\n#OndrelApp - Partagez vos groupes, chaînes et communautés ! 🚀 `;
  }
  groupReport(type: string): string {
    return `Signaler le lien de ${type}`;
  }
  groupReportDescription(type: string): string {
    return `Pensez-vous que ce lien de ${type} enfreint nos règles et ne devrait pas figurer sur notre application ? Signalez-le pour que nous puissions l'examiner et le supprimer si nécessaire.`;
  }
  readonly groupReportSent =
    "Votre signalement a bien été envoyé ! Nous l'examinerons et supprimerons le contenu si nécessaire.";

  groupUrl(type: string): string {
    return `Lien de ${type}`;
  }
  readonly groupUrlDescription = "Collez l'URL que vous souhaitez promouvoir.";
  readonly groupUrlValid = "Lien vérifié avec succès !";
  readonly groupUrlInvalid = "Lien invalide ! Veuillez fournir un lien valide.";
  readonly groupVerifingLink = "Vérification du lien fourni...";
  readonly enterValidLink = "Lien invalide";
  enterValidLinkMessage(type: string): string {
    return `Veuillez fournir un lien valide pour partager votre ${type}.`;
  }
  /**
   * "Publié" describes "Lien", not the type word, so it needs no feminine form. Turning this round
   * to start with the type word would bring the agreement problem back.
   */
  groupAlreadyPublish(type: string): string {
    return `Lien de ${type} déjà publié`;
  }
  /**
   * This takes no type word: "Cet élément" is a neutral masculine noun that "publié" can agree
   * with for every kind of item.
   */
  readonly groupAlreadyPublishMessage =
    "Cet élément a déjà été publié sur notre application ! Nous n'autorisons pas les contenus en double...";
  groupDescription(type: string): string {
    return `Description de ${type}`;
  }
  groupDescriptionDescription(type: string): string {
    return `Décrivez votre ${type} pour que les membres comprennent de quoi il s'agit.`;
  }
  groupRules(type: string): string {
    return `Règles de ${type}`;
  }
  groupRulesDescription(type: string): string {
    return `Indiquez les règles de votre ${type} pour que les membres puissent les respecter.`;
  }
  readonly groupCategories = "Catégories";
  /**
   * The limits of one and 3 categories are only prose here; nothing in this class enforces them.
   * If the rule changes, this sentence and its Hindi counterpart must be edited by hand.
   */
  readonly groupCategoriesDescription =
    "Sélectionnez les catégories dans lesquelles vous souhaitez partager votre lien. Au minimum une et au maximum 3 catégories.";
  promoteGroup(type: string): string {
    return `Promouvoir votre ${type}`;
  }
  promoteYourGroup(type: string): string {
    return `Faites la promotion de votre ${type}`;
  }
  promoteYourGroupDescription(type: string): string {
    return `Partagez votre ${type} avec les autres utilisateurs d'Ondrel App et augmentez le nombre de membres...`;
  }
  promoteYourGroupVerify(type: string): string {
    return `En faisant la promotion de votre ${type}, vous acceptez nos Conditions d'utilisation et notre Politique de confidentialité.`;
  }
  /**
   * This makes no promise about what the user typed, unlike groupVerifyUnavailable and the refusal
   * messages below, which say the input is kept. Use it where that can't be promised.
   */
  groupPublishError(type: string): string {
    return `Malheureusement, il n'a pas été possible de partager votre ${type}. Veuillez réessayer plus tard.`;
  }
  /**
   * The text states two facts the caller has to make true before showing it: nothing was
   * published, and the form still holds what was entered. It blames the check and not the link, so
   * it suits a check that gave no answer and not a link found to be bad.
   */
  groupVerifyUnavailable(type: string): string {
    return `Nous n'avons pas pu vérifier le lien de votre ${type} pour le moment ; il n'a donc pas été publié. Ce que vous avez saisi est conservé : veuillez réessayer dans quelques minutes.`;
  }
  readonly pictureRejectedTitle = "Image non affichée";
  /**
   * In contrast to the refusals that follow, this one says the item is published, only with a
   * provisional picture. It therefore belongs after a successful publication, and it also promises
   * that the picture will be looked at again at the next check.
   */
  pictureRejectedMessage(type: string): string {
    return `L'image n'a pas pu être affichée : elle ressemblait à un contenu pour adultes. Votre ${type} est publié avec une image provisoire ; son image sera relue et vérifiée à nouveau lors de la prochaine vérification.`;
  }
  groupLinkRefused(type: string): string {
    return `Ce lien ne peut pas être un ${type} : ce n'est pas une page d'invitation de ce réseau ; il n'a donc pas été publié. Ce que vous avez saisi est conservé : vérifiez le lien et réessayez.`;
  }
  /**
   * The type word sits in brackets, outside the grammar of the sentence, so its gender has no
   * effect. Unlike groupLinkRefused, the text doesn't invite another try: the moderators blocked
   * this link, and sending it again is not offered as a way out.
   */
  groupLinkBlocked(type: string): string {
    return `Les modérateurs de l'annuaire ont bloqué ce lien (${type}) : il n'a pas été publié. Ce que vous avez saisi est conservé.`;
  }
  /**
   * "Son", "sa" and "ses" agree with the title, description and rules that follow them, not with
   * the type word, so they stay as they are for every type.
   */
  groupTextRefused(type: string): string {
    return `Nous n'avons pas pu accepter votre ${type} : son titre, sa description ou ses règles ressemblent à une arnaque ou renvoient vers un site non autorisé. Ce que vous avez saisi est conservé : modifiez la description ou les règles, puis réessayez.`;
  }
  groupEdit(type: string): string {
    return `Modifier votre ${type}`;
  }
  groupEditError(type: string): string {
    return `Malheureusement, il n'a pas été possible de modifier votre ${type}. Veuillez réessayer plus tard.`;
  }
  groupRemove(type: string): string {
    return `Supprimer votre ${type}`;
  }
  groupRemoveVerify(type: string): string {
    return `Voulez-vous vraiment supprimer votre ${type} ?`;
  }
  groupRemoveSuccess(type: string): string {
    return `Lien de ${type} supprimé !`;
  }
  /**
   * The subject is "Le lien", so "supprimé" stays masculine even in "Le lien de votre Chaîne a
   * bien été supprimé". The second sentence uses "un nouveau lien de" for the same reason.
   */
  groupRemoveSuccessDescription(type: string): string {
    return `Le lien de votre ${type} a bien été supprimé ! Vous pouvez publier un nouveau lien de ${type} à tout moment.`;
  }
  groupRemoveError(type: string): string {
    return `Malheureusement, il n'a pas été possible de supprimer votre ${type}. Veuillez réessayer plus tard.`;
  }
  readonly noPasswordTitle = "Aucun mot de passe";
  /**
   * The two \n characters leave an empty line between the requirement and its explanation,
   * provided the display keeps newlines.
   */
  readonly noPasswordMessage =
    "Pour partager sur notre application, vous devez définir un mot de passe par défaut.\n\nIl servira à garantir que vous seul pouvez modifier ou supprimer les éléments que vous partagez !";
  readonly setPassword = "Définir le mot de passe par défaut";
  readonly comunicateError = "Signaler une erreur";

  readonly ondrelCoinsTitle = "Pièces Ondrel";
  readonly ondrelCoinsDescription =
    "Les pièces Ondrel sont notre monnaie virtuelle, que vous pouvez utiliser pour mettre en avant votre groupe sur notre plateforme...";
  readonly ondrelCoinsEmptyTitle = "Aucune pièce";
  readonly ondrelCoinsEmptyMessage =
    "Vous n'avez encore aucune pièce. Gagnez des pièces pour mettre en avant vos liens, groupes et profils sur Ondrel App !";
  readonly earnCoins = "Gagner des pièces";
  readonly ondrelCoinsAdCompletedTitle = "Pièces gagnées !";
  /**
   * This announces the coins as already won. While the ad network has yet to confirm the reward,
   * coinsPending is the text that fits.
   */
  ondrelCoinsAdCompletedMessage(coins: number): string {
    return `Vous avez gagné ${coins} pièces ! Continuez à regarder des publicités pour en gagner davantage !`;
  }
  readonly ondrelCoinsAdNotCompletedTitle = "Publicité non terminée";
  readonly ondrelCoinsAdNotCompletedMessage =
    "Vous n'avez pas regardé la publicité jusqu'au bout. Veuillez réessayer plus tard.";
  readonly coinsPending =
    "En attente : la régie publicitaire n’a pas encore confirmé cette récompense.";
  readonly coinsOfflineBalance =
    "Hors ligne : voici votre dernier solde connu.";
  youEarnCoins(coins: number): string {
    return `Vous avez gagné ${coins} pièces !`;
  }
  youUsedCoins(coins: number): string {
    return `Vous avez utilisé ${coins} pièces !`;
  }
  readonly noCoins = "Pas de pièces ?";
  readonly clickHereToEarnCoins = "Appuyez ici pour gagner des pièces !";
  earnCoinToPromote(type: string): string {
    return `Regardez des publicités, gagnez des pièces et placez votre ${type} devant les autres !`;
  }
  ondrelCoinsPublishGroup(type: string): string {
    return `Mettez en avant votre ${type}`;
  }
  ondrelCoinsPublishGroupDescription(type: string): string {
    return `Échangez vos pièces contre des jours de mise en avant pour votre ${type}.`;
  }
  /**
   * Both parameters are numbers, so swapped arguments would compile and show a wrong price.
   * promotePrice(7, 50) gives "🚀 Mise en avant pendant 7 jours - 🪙 50 pièces". Numbers are
   * interpolated as they are, so 1500 coins appear as "1500", without a thousands separator.
   */
  promotePrice(days: number, coins: number): string {
    return `🚀 Mise en avant pendant ${days} jours - 🪙 ${coins} pièces`;
  }
  notPromoteGroup(type: string): string {
    return `😔 Ne pas mettre en avant votre ${type}...`;
  }

  /**
   * This shares its name with the imported `settings` object. The two don't clash, because a class
   * field is reached only through an instance. passwordLostMessage quotes this label, so a new
   * wording here should be repeated there.
   */
  readonly settings = "Paramètres";
  readonly settingsUi = "Paramètres de l'interface";
  readonly language = "Langue";
  readonly languageDescription = "Choisissez votre langue préférée.";
  readonly darkMode = "Mode sombre";
  readonly darkModeDescription =
    "Choisissez si vous voulez activer le mode sombre de l'application.";
  readonly settingsGroups = "Paramètres de partage";
  readonly groupsPassword = "Mot de passe par défaut";
  readonly groupsPasswordDescription =
    "Il servira à modifier et supprimer vos éléments. Conservez-le précieusement ! Nous ne pourrons pas le récupérer.";
  readonly saveSettings = "Enregistrer les paramètres";
  readonly saveSttringsBeforeExit =
    "Enregistrer les paramètres avant de quitter ?";
  readonly dontSave = "Ne pas enregistrer";

  readonly aboutTitle = "À propos d'Ondrel App";
  readonly aboutDescription =
    "Nous sommes une communauté de partage de liens vers des groupes, chaînes, serveurs, communautés et profils de divers réseaux sociaux.";
  readonly contactSupport = "Contacter l'assistance";
  readonly pageContent = "Règles de contenu";
  readonly pageTerms = "Conditions d'utilisation";
  readonly pagePrivacy = "Politique de confidentialité";
  readonly notFoundPage = "Page introuvable !";
  readonly notFoundMessage =
    "La page que vous cherchez est introuvable. Nous avons peut-être pris un mauvais virage...";

  readonly noInternetTitle = "Pas de connexion";
  readonly noInternetMessage =
    "Une connexion Internet est nécessaire pour utiliser Ondrel App. Veuillez vérifier votre connexion et réessayer.";
  readonly noInternetAction = "Réessayer";
  /**
   * "Du" leads into a date, as in "Copie enregistrée du 12 mars". The argument is a string that
   * must already be formatted for a French reader, since no date handling happens here.
   */
  savedCopyFrom(time: string): string {
    return `Copie enregistrée du ${time}`;
  }
  joinNeedsConnection(type: string): string {
    return `Une connexion Internet est nécessaire pour rejoindre : ${type}. Connectez-vous puis réessayez.`;
  }
  shareNeedsConnection(type: string): string {
    return `Une connexion Internet est nécessaire pour partager le lien de ${type}. Connectez-vous puis réessayez.`;
  }
  publishNeedsConnection(type: string): string {
    return `Une connexion Internet est nécessaire pour publier votre ${type}. Connectez-vous puis réessayez.`;
  }

  readonly checkingUpdates = "Recherche de mises à jour...";
  readonly downloadingUpdates = "Téléchargement des mises à jour...";
  readonly updatingApp = "Mise à jour de l'application...";
  readonly restartApp = "Redémarrer l'application";
  readonly restartAppToApplyUpdates =
    "Redémarrez l'application pour appliquer les mises à jour.";

  readonly back = "Retour";
  readonly menu = "Menu";
  readonly closeMenu = "Fermer le menu";
  readonly closeModal = "Fermer";
  readonly myGroups = "Mes groupes";
  readonly loading = "Chargement...";

  readonly passwordLostTitle = "Mot de passe effacé";
  /**
   * The text says that only the password was erased and that groups, coins and settings remain. It
   * is true only if the code that resets the password leaves that other data alone.
   */
  readonly passwordLostMessage =
    "Le mot de passe par défaut enregistré sur cet appareil ne pouvait plus être lu ; il a donc été effacé. Vos groupes, pièces et réglages sont conservés. Saisissez à nouveau le mot de passe dans les Paramètres : il est nécessaire pour modifier ou supprimer les groupes que vous avez publiés.";

  readonly linkCheckedJustNow = "Vérifié à l’instant";
  /**
   * The number is printed by the template and plural supplies only the noun. With n = 5 and the
   * "other" form chosen, the result is "Vérifié il y a 5 minutes". Pass a whole number: nothing is
   * rounded, so 1.5 would be printed as such. Choosing between minutes, hours and days is left to
   * the caller.
   */
  linkCheckedMinutesAgo(n: number): string {
    return `Vérifié il y a ${n} ${plural("fr", n, { one: "minute", other: "minutes" })}`;
  }
  linkCheckedHoursAgo(n: number): string {
    return `Vérifié il y a ${n} ${plural("fr", n, { one: "heure", other: "heures" })}`;
  }
  readonly linkCheckedYesterday = "Vérifié hier";
  linkCheckedDaysAgo(n: number): string {
    return `Vérifié il y a ${n} ${plural("fr", n, { one: "jour", other: "jours" })}`;
  }
  /**
   * "Peut-être" matters: according to aboutLinkChecks, a single failed opening only marks the
   * link, and removal takes a second device. A firmer wording would contradict that explanation.
   */
  readonly linkMayHaveExpired =
    "Ce lien a peut-être expiré : la dernière vérification n’a pas pu l’ouvrir.";
  readonly linkCheckedRecently = "Lien vérifié ces dernières 24 heures";
  readonly highlightLabel = "Mis en avant";
  myGroupRemovedDeadLink(name: string): string {
    return `« ${name} » a été retiré : son lien ne fonctionne plus.`;
  }
  myGroupRemovedDeleted(name: string): string {
    return `« ${name} » a été supprimé.`;
  }
  /**
   * The reason comes last, after a colon, so free text of any form fits without agreement. It is
   * shown untranslated, in whatever language it was written. An empty reason would leave the
   * sentence ending at "Leur motif : ".
   */
  myGroupRemovedByReview(name: string, reason: string): string {
    return `« ${name} » a été retiré par les modérateurs de l’annuaire. Leur motif : ${reason}`;
  }
  myGroupWaitingForReview(name: string): string {
    return `« ${name} » attend une vérification : tant qu’un modérateur ne l’a pas examiné, vous seul pouvez le voir.`;
  }
  readonly dismiss = "Ignorer";
  /**
   * The same number is used twice, once printed and once to choose the noun. For 3 days and the
   * name "Échecs" the text reads "Remboursement : 3 jours de mise en avant non utilisés de «
   * Échecs »".
   */
  highlightRefund(name: string, days: number): string {
    return `Remboursement : ${days} ${plural("fr", days, { one: "jour", other: "jours" })} de mise en avant non utilisés de « ${name} »`;
  }
  readonly aboutLinkChecksTitle = "Comment les liens sont vérifiés";
  /**
   * This describes the link-check rules to users: recheck after a day, removal once two devices
   * agree at least 10 minutes apart, refund in coins. The figures are plain text, so a change to
   * the actual rules must be copied here and into the Hindi version.
   */
  readonly aboutLinkChecks =
    "Quand quelqu’un ouvre un groupe qui n’a pas été vérifié depuis un jour, l’application rouvre son lien en arrière-plan. Un lien qui s’ouvre est marqué comme vérifié. Un lien qui ne s’ouvre pas est marqué comme peut-être expiré ; il n’est retiré que lorsque deux appareils différents le trouvent mort à au moins 10 minutes d’intervalle. Si un groupe mis en avant est retiré parce que son lien est mort, son propriétaire récupère en pièces les jours de mise en avant non utilisés.";
}
