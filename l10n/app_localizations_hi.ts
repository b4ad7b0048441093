/*
 * Holds the Hindi wording of the app, with fixed sentences as readonly fields and variable ones as
 * methods that return a new string on each call. Hindi puts the verb last, so many templates open
 * with the type word and attach a postposition to it. Methods depend only on their arguments,
 * apart from the share message, which also reads settings.promoLink. Hindi needs plural for just
 * one noun here, the hour, because the other counted nouns that go through no such choice are
 * written in one fixed form.
 */
import { settings } from "../src/core/settings";
import type { AppLocalizations } from "./app_localizations";
import { plural } from "./plural_rules";

// "प्रोफ़ाइल" is feminine and the other type words masculine, so the type word
// is followed by a postposition ("को", "का", "के") and never made the subject
// of a verb or adjective that would have to agree with it.
export class AppLocalizationsHi implements AppLocalizations {
  readonly appTitle = "Ondrel App";
  readonly ops = "उफ़...";
  readonly itsOk = "ठीक है";
  readonly continueButton = "जारी रखें";
  readonly cancel = "रद्द करें";

  /**
   * All six words end in a consonant sound and keep the same singular form before a postposition,
   * so "${type} को" works by plain joining. A masculine word ending in "ा" would have to change
   * there, as "घंटा" becomes "घंटे", and the templates have no step for that.
   */
  readonly networkTypeGroup = "समूह";
  readonly networkTypeChannel = "चैनल";
  readonly networkTypeProfile = "प्रोफ़ाइल";
  readonly networkTypeCommunity = "समुदाय";
  readonly networkTypeServer = "सर्वर";
  readonly networkTypeLink = "लिंक";

  readonly chooseCountry = "एक देश चुनें";
  readonly clickOnTitleToChangeCountry = "देश बदलें";
  /**
   * The instruction names the country flag at the top of the home screen, so it must be updated if
   * country selection moves elsewhere.
   */
  readonly clickOnTitleToChangeCountryMessage =
    "आप दूसरे देशों के सोशल नेटवर्क भी देख सकते हैं। उपलब्ध देश देखने के लिए होम स्क्रीन के ऊपर देश के झंडे पर टैप करें।";
  readonly errorNoNetworks =
    "इस देश के लिए कोई सोशल नेटवर्क नहीं मिला। कृपया कोई दूसरा देश चुनें या बाद में फिर से प्रयास करें।";
  readonly errorLoadingNetworks =
    "सोशल नेटवर्क लोड करते समय एक त्रुटि हुई। कृपया बाद में फिर से प्रयास करें।";
  readonly errorLoadingCountries =
    "देशों की सूची लोड करते समय एक त्रुटि हुई। कृपया बाद में फिर से प्रयास करें।";

  readonly loadMore = "और लोड करें";
  readonly endList = "सूची समाप्त";
  /**
   * The newline is part of the string and separates the two sentences only where the display
   * preserves it.
   */
  readonly emptyList = "कोई आइटम नहीं मिला! \nकृपया बाद में फिर से प्रयास करें।";
  readonly errorLoading = "डेटा लोड करते समय एक त्रुटि हुई";
  /**
   * "खोजें" is an imperative and agrees with the person addressed, not with the thing searched
   * for. The type word can therefore stand in front of it without a postposition, as it also does
   * in groupEdit and groupRemove.
   */
  searchGroups(type: string): string {
    return `${type} खोजें...`;
  }
  readonly groupsAdultTitle = "वयस्क सामग्री";
  readonly groupsAdultMessage =
    "इस श्रेणी में ऐसे बाहरी लिंक हो सकते हैं जिन्हें वयस्क सामग्री के रूप में चिह्नित किया गया है। Ondrel उनकी सामग्री की जाँच नहीं करता। क्या आप जारी रखना चाहते हैं?";
  noGroupsPublished(type: string): string {
    return `कोई ${type} प्रकाशित नहीं`;
  }
  /**
   * "प्रकाशित" has one form for both genders, and "है" doesn't show gender either, so the first
   * sentence holds for "प्रोफ़ाइल" as well as "समूह". The type word is then repeated as the object
   * of an imperative, which doesn't agree with it.
   */
  noGroupsPublishedMessage(type: string): string {
    return `आपके द्वारा प्रकाशित कोई ${type} अभी तक नहीं है। ${type} प्रकाशित करें और इसे Ondrel App के दूसरे उपयोगकर्ताओं के साथ साझा करें!`;
  }

  groupJoin(type: string): string {
    return `${type} में शामिल हों`;
  }
  /**
   * "सेकंड" is the same for one and for many, so no plural choice is needed: 1 gives "1 सेकंड
   * रुकें..." and 10 gives "10 सेकंड रुकें...".
   */
  groupWait(seconds: number): string {
    return `${seconds} सेकंड रुकें...`;
  }
  readonly groupWaitMessage =
    "कृपया प्रतीक्षा करें, हम लिंक की जाँच कर रहे हैं। जल्द ही आपको पहुँच मिल जाएगी...";
  groupVerifing(type: string): string {
    return `${type} की जाँच हो रही है...`;
  }
  readonly share = "साझा करें";
  groupShare(type: string): string {
    return `${type} साझा करें`;
  }
  /**
   * Type, name and link are all strings, so keeping their order is up to the caller. For "चैनल"
   * and "शतरंज" the opening line ends in "चैनल: शतरंज", with no space before the colon as Hindi
   * doesn't use one. The link follows after a blank line and closes its own line, which keeps it
   * apart from the promo link below.
   */
  shareGroupDefaultMessage(type: string, name: string, link: string): string {
    // The name `settings` resolves to the import, because the class field of that name is
    // reachable only as `this.settings`. Renaming the import without changing this line would
    // break the build.
    return `देखिए, मुझे Ondrel App पर क्या मिला! ${type}: ${name}\n\n यहाँ से जुड़ें: ${link}\n\n\n🔗 ${settings.promoLink}\n#OndrelApp - अपने समूह, चैनल और समुदाय साझा करें! 🚀 `;
  }
  groupReport(type: string): string {
    return `${type} की रिपोर्ट करें`;
  }
  /**
   * "उल्लंघन" is the subject of "होता है", and the type word is only attached with "से". Making
   * the type word the subject would force a choice between "करता" and "करती".
   */
  groupReportDescription(type: string): string {
    return `क्या आपको लगता है कि इस ${type} से हमारे नियमों का उल्लंघन होता है और इसे हमारे ऐप पर नहीं होना चाहिए? इसकी रिपोर्ट करें ताकि हम इसकी समीक्षा कर सकें और ज़रूरत पड़ने पर इसे हटा सकें।`;
  }
  readonly groupReportSent =
    "आपकी रिपोर्ट सफलतापूर्वक भेज दी गई है! हम इसकी समीक्षा करेंगे और ज़रूरत पड़ने पर इसे हटा देंगे।";

  groupUrl(type: string): string {
    return `${type} लिंक`;
  }
  readonly groupUrlDescription = "वह URL पेस्ट करें जिसका आप प्रचार करना चाहते हैं।";
  readonly groupUrlValid = "लिंक की सफलतापूर्वक पुष्टि हो गई!";
  readonly groupUrlInvalid = "अमान्य लिंक! कृपया एक मान्य लिंक दें।";
  readonly groupVerifingLink = "दिए गए लिंक की जाँच हो रही है...";
  readonly enterValidLink = "अमान्य लिंक";
  enterValidLinkMessage(type: string): string {
    return `${type} साझा करने के लिए कृपया एक मान्य लिंक दें।`;
  }
  /**
   * The type word stands next to the verb here, but neither "प्रकाशित" nor "है" changes with
   * gender. Replacing them with an inflected form such as "किया गया" would break the sentence for
   * "प्रोफ़ाइल".
   */
  groupAlreadyPublish(type: string): string {
    return `यह ${type} पहले से प्रकाशित है`;
  }
  readonly groupAlreadyPublishMessage =
    "यह आइटम हमारे ऐप पर पहले ही प्रकाशित किया जा चुका है! हम डुप्लिकेट सामग्री जमा करने की अनुमति नहीं देते...";
  groupDescription(type: string): string {
    return `${type} का विवरण`;
  }
  groupDescriptionDescription(type: string): string {
    return `${type} के बारे में बताएँ ताकि सदस्य समझ सकें कि यह किस बारे में है।`;
  }
  groupRules(type: string): string {
    return `${type} के नियम`;
  }
  groupRulesDescription(type: string): string {
    return `${type} के नियम बताएँ ताकि सदस्य उनका पालन कर सकें।`;
  }
  readonly groupCategories = "श्रेणियाँ";
  /**
   * The range of one to 3 categories is stated, not checked, in this class. Keep it equal to the
   * French sentence and to whatever limit the form applies.
   */
  readonly groupCategoriesDescription =
    "वे श्रेणियाँ चुनें जिनमें आप अपना लिंक साझा करना चाहते हैं। कम से कम एक और अधिकतम 3 श्रेणियाँ।";
  promoteGroup(type: string): string {
    return `${type} का प्रचार करें`;
  }
  promoteYourGroup(type: string): string {
    return `${type} को आगे बढ़ाएँ`;
  }
  promoteYourGroupDescription(type: string): string {
    return `${type} को Ondrel App के दूसरे उपयोगकर्ताओं के साथ साझा करें और सदस्यों की संख्या बढ़ाएँ...`;
  }
  promoteYourGroupVerify(type: string): string {
    return `${type} का प्रचार करके आप हमारी उपयोग की शर्तों और गोपनीयता नीति से सहमत होते हैं।`;
  }
  /**
   * "को" keeps the infinitive "करना" in its neutral form. Without it, a feminine object could call
   * for "करनी". groupEditError, groupRemoveVerify and groupRemoveError rely on the same
   * postposition.
   */
  groupPublishError(type: string): string {
    return `क्षमा करें, ${type} को साझा करना संभव नहीं हो सका। कृपया बाद में फिर से प्रयास करें।`;
  }
  /**
   * Show this only when nothing was published and the entered text is still in the form, since the
   * message asserts both. It asks for another try in a few minutes, which suits a check that could
   * not be completed.
   */
  groupVerifyUnavailable(type: string): string {
    return `अभी हम आपके ${type} का लिंक जाँच नहीं सके, इसलिए यह प्रकाशित नहीं हुआ। आपने जो लिखा है वह सुरक्षित है: कृपया कुछ मिनट बाद फिर से प्रयास करें।`;
  }
  readonly pictureRejectedTitle = "चित्र नहीं दिखाया गया";
  /**
   * This accompanies a publication that went through: the item is live with a temporary picture,
   * and only the picture was held back. The refusals below say the opposite, so the two kinds
   * can't stand in for each other.
   */
  pictureRejectedMessage(type: string): string {
    return `चित्र नहीं दिखाया जा सका: यह वयस्क सामग्री जैसा लगा। आपका ${type} एक अस्थायी चित्र के साथ प्रकाशित हुआ है; अगली जाँच में इसका चित्र फिर से पढ़ा और जाँचा जाएगा।`;
  }
  /**
   * "सकता" agrees with "लिंक", the masculine subject, so the type word in the middle doesn't
   * affect it. The closing advice to check the link and retry fits a wrong link; groupLinkBlocked
   * leaves that advice out.
   */
  groupLinkRefused(type: string): string {
    return `यह लिंक ${type} नहीं हो सकता: यह इस नेटवर्क का आमंत्रण पेज नहीं है, इसलिए यह प्रकाशित नहीं हुआ। आपने जो लिखा है वह सुरक्षित है: लिंक जाँचें और फिर से प्रयास करें।`;
  }
  groupLinkBlocked(type: string): string {
    return `निर्देशिका के मॉडरेटरों ने यह लिंक (${type}) ब्लॉक किया है, इसलिए यह प्रकाशित नहीं हुआ। आपने जो लिखा था वह सुरक्षित है।`;
  }
  /**
   * The message covers title, description and rules together because it receives only the type
   * word and can't tell which of them caused the refusal.
   */
  groupTextRefused(type: string): string {
    return `हम आपका ${type} स्वीकार नहीं कर सके: इसका शीर्षक, विवरण या नियम धोखाधड़ी जैसे लगते हैं या किसी ऐसी साइट का लिंक देते हैं जिसकी अनुमति नहीं है। आपने जो लिखा है वह सुरक्षित है: कृपया विवरण या नियम बदलकर फिर से प्रयास करें।`;
  }
  groupEdit(type: string): string {
    return `${type} संपादित करें`;
  }
  groupEditError(type: string): string {
    return `क्षमा करें, ${type} को संपादित करना संभव नहीं हो सका। कृपया बाद में फिर से प्रयास करें।`;
  }
  groupRemove(type: string): string {
    return `${type} हटाएँ`;
  }
  groupRemoveVerify(type: string): string {
    return `क्या आप वाकई ${type} को हटाना चाहते हैं?`;
  }
  /**
   * With "को" after the object, "हटा दिया गया" stays in its default masculine form for every type
   * word. Dropping "को" would require "हटा दी गई" for "प्रोफ़ाइल".
   */
  groupRemoveSuccess(type: string): string {
    return `${type} को हटा दिया गया!`;
  }
  groupRemoveSuccessDescription(type: string): string {
    return `${type} को सफलतापूर्वक हटा दिया गया है! आप किसी भी समय फिर से कोई ${type} पोस्ट कर सकते हैं।`;
  }
  groupRemoveError(type: string): string {
    return `क्षमा करें, ${type} को हटाना संभव नहीं हो सका। कृपया बाद में फिर से प्रयास करें।`;
  }
  readonly noPasswordTitle = "कोई पासवर्ड नहीं";
  /**
   * The double newline sets the reason for the password apart from the demand to set one, as in
   * the French text.
   */
  readonly noPasswordMessage =
    "हमारे ऐप पर साझा करने के लिए आपको एक डिफ़ॉल्ट पासवर्ड सेट करना होगा।\n\nइससे यह सुनिश्चित होगा कि आपके साझा किए गए आइटम को केवल आप ही संपादित कर सकें या हटा सकें!";
  readonly setPassword = "डिफ़ॉल्ट पासवर्ड सेट करें";
  readonly comunicateError = "त्रुटि की रिपोर्ट करें";

  readonly ondrelCoinsTitle = "Ondrel सिक्के";
  readonly ondrelCoinsDescription =
    "Ondrel सिक्के हमारी वर्चुअल मुद्रा हैं, जिनका उपयोग आप हमारे प्लेटफ़ॉर्म पर अपने समूह को हाइलाइट करने के लिए कर सकते हैं...";
  readonly ondrelCoinsEmptyTitle = "कोई सिक्का नहीं";
  readonly ondrelCoinsEmptyMessage =
    "आपके पास अभी कोई सिक्का नहीं है। Ondrel App पर अपने लिंक, समूह और प्रोफ़ाइल हाइलाइट करने के लिए सिक्के कमाएँ!";
  readonly earnCoins = "सिक्के कमाएँ";
  readonly ondrelCoinsAdCompletedTitle = "सिक्के मिल गए!";
  /**
   * The coins are described as earned, so this belongs to a completed reward. coinsPending covers
   * the time before the ad network confirms it.
   */
  ondrelCoinsAdCompletedMessage(coins: number): string {
    return `आपने ${coins} सिक्के कमाए! और सिक्के कमाने के लिए विज्ञापन देखते रहें!`;
  }
  readonly ondrelCoinsAdNotCompletedTitle = "विज्ञापन पूरा नहीं हुआ";
  readonly ondrelCoinsAdNotCompletedMessage =
    "आपने विज्ञापन पूरा नहीं देखा। कृपया बाद में फिर से प्रयास करें।";
  readonly coinsPending =
    "लंबित: विज्ञापन नेटवर्क ने अभी तक इस इनाम की पुष्टि नहीं की है।";
  readonly coinsOfflineBalance = "ऑफ़लाइन: यह आपका अंतिम ज्ञात बैलेंस है।";
  youEarnCoins(coins: number): string {
    return `आपने ${coins} सिक्के कमाए!`;
  }
  youUsedCoins(coins: number): string {
    return `आपने ${coins} सिक्के इस्तेमाल किए!`;
  }
  readonly noCoins = "सिक्के नहीं हैं?";
  readonly clickHereToEarnCoins = "सिक्के कमाने के लिए यहाँ टैप करें!";
  earnCoinToPromote(type: string): string {
    return `विज्ञापन देखें, सिक्के कमाएँ और ${type} को दूसरों से आगे रखें!`;
  }
  ondrelCoinsPublishGroup(type: string): string {
    return `${type} को हाइलाइट करें`;
  }
  ondrelCoinsPublishGroupDescription(type: string): string {
    return `अपने सिक्कों को ${type} के हाइलाइट दिनों से बदलें।`;
  }
  /**
   * Days come first and coins second, and a swap would pass the type check. promotePrice(7, 50)
   * yields "🚀 7 दिनों के लिए हाइलाइट - 🪙 50 सिक्के". Digits come from plain interpolation, so they
   * are Western digits without grouping.
   */
  promotePrice(days: number, coins: number): string {
    return `🚀 ${days} दिनों के लिए हाइलाइट - 🪙 ${coins} सिक्के`;
  }
  notPromoteGroup(type: string): string {
    return `😔 ${type} को हाइलाइट न करें...`;
  }

  /**
   * passwordLostMessage sends the reader to "सेटिंग्स" by this exact word. Changing the label here
   * alone would point users to a screen name they can't find.
   */
  readonly settings = "सेटिंग्स";
  readonly settingsUi = "इंटरफ़ेस सेटिंग्स";
  readonly language = "भाषा";
  readonly languageDescription = "अपनी पसंदीदा भाषा चुनें।";
  readonly darkMode = "डार्क मोड";
  readonly darkModeDescription =
    "चुनें कि आप ऐप का डार्क मोड चालू करना चाहते हैं या नहीं।";
  readonly settingsGroups = "साझा करने की सेटिंग्स";
  readonly groupsPassword = "डिफ़ॉल्ट पासवर्ड";
  readonly groupsPasswordDescription =
    "इसका उपयोग आपके आइटम संपादित करने और हटाने के लिए किया जाएगा। इसे सुरक्षित रखें! हम इसे वापस नहीं ला पाएँगे।";
  readonly saveSettings = "सेटिंग्स सहेजें";
  readonly saveSttringsBeforeExit = "बाहर निकलने से पहले सेटिंग्स सहेजें?";
  readonly dontSave = "न सहेजें";

  readonly aboutTitle = "Ondrel App के बारे में";
  readonly aboutDescription =
    "हम विभिन्न सोशल नेटवर्क पर समूहों, चैनलों, सर्वरों, समुदायों और प्रोफ़ाइलों के लिंक साझा करने वाला एक समुदाय हैं।";
  readonly contactSupport = "सहायता से संपर्क करें";
  readonly pageContent = "सामग्री के नियम";
  readonly pageTerms = "उपयोग की शर्तें";
  readonly pagePrivacy = "गोपनीयता नीति";
  readonly notFoundPage = "पेज नहीं मिला!";
  readonly notFoundMessage =
    "आप जो पेज ढूँढ रहे हैं वह नहीं मिला। शायद हमने गलत मोड़ ले लिया...";

  readonly noInternetTitle = "कोई कनेक्शन नहीं";
  readonly noInternetMessage =
    "Ondrel App का उपयोग करने के लिए इंटरनेट कनेक्शन ज़रूरी है। कृपया अपना कनेक्शन जाँचें और फिर से प्रयास करें।";
  readonly noInternetAction = "फिर से प्रयास करें";
  /**
   * "की" and "गई" agree with the feminine "प्रति" at the end, so they don't depend on the time
   * passed in. That time is inserted as text and has to be readable in Hindi already.
   */
  savedCopyFrom(time: string): string {
    return `${time} की सहेजी गई प्रति`;
  }
  joinNeedsConnection(type: string): string {
    return `${type} में शामिल होने के लिए इंटरनेट कनेक्शन चाहिए। कनेक्ट करें और फिर से प्रयास करें।`;
  }
  shareNeedsConnection(type: string): string {
    return `${type} साझा करने के लिए इंटरनेट कनेक्शन चाहिए। कनेक्ट करें और फिर से प्रयास करें।`;
  }
  publishNeedsConnection(type: string): string {
    return `${type} प्रकाशित करने के लिए इंटरनेट कनेक्शन चाहिए। कनेक्ट करें और फिर से प्रयास करें।`;
  }

  readonly checkingUpdates = "अपडेट की जाँच हो रही है...";
  readonly downloadingUpdates = "अपडेट डाउनलोड हो रहे हैं...";
  readonly updatingApp = "ऐप अपडेट हो रहा है...";
  readonly restartApp = "ऐप रीस्टार्ट करें";
  readonly restartAppToApplyUpdates = "अपडेट लागू करने के लिए ऐप रीस्टार्ट करें।";

  readonly back = "वापस";
  readonly menu = "मेनू";
  readonly closeMenu = "मेनू बंद करें";
  readonly closeModal = "बंद करें";
  /**
   * This uses "ग्रुप", the same word as passwordLostMessage and aboutLinkChecks, so those
   * sentences match the label the user sees.
   */
  readonly myGroups = "मेरे ग्रुप";
  readonly loading = "लोड हो रहा है...";

  readonly passwordLostTitle = "पासवर्ड हटाया गया";
  /**
   * The promise that groups, coins and settings are intact binds the caller: only the stored
   * password may have been removed when this appears.
   */
  readonly passwordLostMessage =
    "इस डिवाइस पर सहेजा गया डिफ़ॉल्ट पासवर्ड अब पढ़ा नहीं जा सका, इसलिए उसे हटा दिया गया। आपके ग्रुप, सिक्के और सेटिंग्स सुरक्षित हैं। सेटिंग्स में पासवर्ड फिर से डालें: अपने प्रकाशित ग्रुप संपादित करने या हटाने के लिए यह ज़रूरी है।";

  readonly linkCheckedJustNow = "अभी-अभी जाँचा गया";
  /**
   * No call to plural is needed, because "मिनट" reads the same after 1 and after 5.
   * linkCheckedDaysAgo works the same way with "दिन".
   */
  linkCheckedMinutesAgo(n: number): string {
    return `${n} मिनट पहले जाँचा गया`;
  }
  linkCheckedHoursAgo(n: number): string {
    // The hour is the one unit here whose noun changes: "घंटा" for the "one" form and "घंटे" for
    // "other". With n = 3 and "other" chosen, the text is "3 घंटे पहले जाँचा गया".
    return `${n} ${plural("hi", n, { one: "घंटा", other: "घंटे" })} पहले जाँचा गया`;
  }
  /**
   * "कल" can mean yesterday or tomorrow; the past form "जाँचा गया" is what fixes it as yesterday.
   * Shortening the label to "कल" alone would make it ambiguous.
   */
  readonly linkCheckedYesterday = "कल जाँचा गया";
  linkCheckedDaysAgo(n: number): string {
    return `${n} दिन पहले जाँचा गया`;
  }
  readonly linkMayHaveExpired =
    "यह लिंक शायद समाप्त हो गया है: पिछली जाँच में यह नहीं खुला।";
  readonly linkCheckedRecently = "लिंक पिछले एक दिन में जाँचा गया";
  readonly highlightLabel = "हाइलाइट किया गया";
  myGroupRemovedDeadLink(name: string): string {
    return `“${name}” हटा दिया गया: इसका लिंक काम नहीं कर रहा था।`;
  }
  myGroupRemovedDeleted(name: string): string {
    return `“${name}” मिटा दिया गया।`;
  }
  /**
   * "को" after the quoted name keeps "हटा दिया" unchanged whatever gender the name has. The reason
   * is appended as received, with no translation, and an empty one leaves nothing after the colon.
   */
  myGroupRemovedByReview(name: string, reason: string): string {
    return `“${name}” को निर्देशिका के मॉडरेटरों ने हटा दिया। उनका कारण: ${reason}`;
  }
  /**
   * The text tells the owner that nobody but them sees the item until a moderator has looked at
   * it, so it fits only items that are really hidden from others.
   */
  myGroupWaitingForReview(name: string): string {
    return `“${name}” समीक्षा की प्रतीक्षा में है: जब तक कोई मॉडरेटर इसे न देख ले, केवल आप इसे देख सकते हैं।`;
  }
  readonly dismiss = "हटाएँ";
  /**
   * "दिन" keeps one form after a number in this position, so the count goes in directly, where the
   * French version calls plural. For "शतरंज" and 3 the result is "रिफ़ंड: “शतरंज” के 3 अप्रयुक्त
   * हाइलाइट दिन".
   */
  highlightRefund(name: string, days: number): string {
    return `रिफ़ंड: “${name}” के ${days} अप्रयुक्त हाइलाइट दिन`;
  }
  readonly aboutLinkChecksTitle = "लिंक कैसे जाँचे जाते हैं";
  /**
   * The one-day interval, the two devices, the 10-minute gap and the refund in coins are all
   * written into the sentence. They must agree with the French text and with the behaviour they
   * describe, as no value is filled in at run time.
   */
  readonly aboutLinkChecks =
    "जब कोई ऐसा ग्रुप खोलता है जिसे पिछले एक दिन में नहीं जाँचा गया, तो ऐप पृष्ठभूमि में उसका लिंक फिर से खोलता है। जो लिंक खुलता है, उसे जाँचा गया माना जाता है। जो लिंक नहीं खुलता, उसे संभवतः समाप्त माना जाता है; उसे तभी हटाया जाता है जब दो अलग-अलग डिवाइस कम से कम 10 मिनट के अंतर पर उसे बंद पाते हैं। अगर कोई हाइलाइट किया गया ग्रुप लिंक बंद होने के कारण हटता है, तो उसके मालिक को अप्रयुक्त हाइलाइट दिन सिक्कों के रूप में वापस मिलते हैं।";
}
