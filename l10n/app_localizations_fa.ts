/*
 * Supplies the Persian interface text behind the AppLocalizations contract. Constant wording is
 * stored in readonly fields, and methods insert type words, names, numbers or ready-made time text
 * into Persian sentences and return the result. Nothing is remembered between calls, and the
 * caller decides which message applies. The only outside value is the promotional link, which the
 * share text reads from settings. No plural helper is needed, because a Persian noun stays
 * singular after a number.
 */
import { settings } from "../src/core/settings";
import type { AppLocalizations } from "./app_localizations";

/**
 * Persian has no grammatical gender, so a type word can stand directly in a sentence without an
 * article or adjective having to match it. The text runs right to left, but template parts are
 * stored in logical order: a placeholder at the start of a string is shown at the right edge. An
 * editor may display mixed lines in a confusing order, so judge a change by the stored order. A
 * member that the interface requires cannot be renamed or dropped here alone without a compile
 * error.
 */
export class AppLocalizationsFa implements AppLocalizations {
  readonly appTitle = "Ondrel App";
  readonly ops = "اوه...";
  readonly itsOk = "باشه";
  readonly continueButton = "ادامه";
  readonly cancel = "لغو";

  /**
   * These words are not looked up by the methods below, which insert whatever type word they are
   * given. searchGroups("گروه") therefore gives "جستجوی گروه...".
   */
  readonly networkTypeGroup = "گروه";
  readonly networkTypeChannel = "کانال";
  readonly networkTypeProfile = "پروفایل";
  readonly networkTypeCommunity = "انجمن";
  readonly networkTypeServer = "سرور";
  readonly networkTypeLink = "لینک";

  readonly chooseCountry = "یک کشور انتخاب کنید";
  readonly clickOnTitleToChangeCountry = "تغییر کشور";
  readonly clickOnTitleToChangeCountryMessage =
    "شما می‌توانید به شبکه‌های اجتماعی کشورهای دیگر هم دسترسی داشته باشید. برای دیدن کشورهای موجود، روی پرچم کشور در بالای صفحهٔ اصلی بزنید.";
  readonly errorNoNetworks =
    "هیچ شبکهٔ اجتماعی‌ای برای این کشور پیدا نشد. لطفاً کشور دیگری را انتخاب کنید یا بعداً دوباره تلاش کنید.";
  readonly errorLoadingNetworks =
    "هنگام بارگیری شبکه‌های اجتماعی خطایی رخ داد. لطفاً بعداً دوباره تلاش کنید.";
  readonly errorLoadingCountries =
    "هنگام بارگیری کشورها خطایی رخ داد. لطفاً بعداً دوباره تلاش کنید.";

  readonly loadMore = "بارگیری بیشتر";
  readonly endList = "پایان فهرست موارد";
  readonly emptyList = "هیچ موردی پیدا نشد! \nلطفاً بعداً دوباره تلاش کنید.";
  readonly errorLoading = "هنگام بارگیری داده‌ها خطایی رخ داد";
  searchGroups(type: string): string {
    return `جستجوی ${type}...`;
  }
  readonly groupsAdultTitle = "محتوای بزرگسالان";
  readonly groupsAdultMessage =
    "این دسته ممکن است شامل لینک‌های خارجی باشد که به‌عنوان محتوای بزرگسالان علامت‌گذاری شده‌اند. Ondrel محتوای آن‌ها را بررسی نمی‌کند. آیا می‌خواهید ادامه دهید؟";
  noGroupsPublished(type: string): string {
    return `هیچ ${type} منتشرشده‌ای وجود ندارد`;
  }
  noGroupsPublishedMessage(type: string): string {
    return `شما هنوز هیچ ${type} منتشر نکرده‌اید. ${type} خود را منتشر کنید و آن را با دیگر کاربران Ondrel App به اشتراک بگذارید!`;
  }

  groupJoin(type: string): string {
    return `پیوستن به ${type}`;
  }
  /**
   * The number is printed by the template with the digits 0 to 9, not Persian digits, and the noun
   * stays singular: 5 gives "5 ثانیه صبر کنید...". aboutLinkChecks writes its "10" the same way.
   */
  groupWait(seconds: number): string {
    return `${seconds} ثانیه صبر کنید...`;
  }
  readonly groupWaitMessage =
    "لطفاً تا پایان بررسی لینک صبر کنید. به‌زودی به شما دسترسی می‌دهیم...";
  groupVerifing(type: string): string {
    return `در حال بررسی ${type}...`;
  }
  readonly share = "اشتراک‌گذاری";
  groupShare(type: string): string {
    return `اشتراک‌گذاری ${type}`;
  }
  /**
   * Type and name together form the object of the sentence, marked by "را", so the name is set in
   * «» to show where it ends. With "گروه" and "شطرنج" the text opens "گروه «شطرنج» را که در Ondrel
   * App پیدا کردم ببینید!". All parameters are strings, so a wrong order would go unnoticed by the
   * compiler.
   */
  shareGroupDefaultMessage(type: string, name: string, link: string): string {
    // The bare name settings means the imported object; the label field called settings is
    // reachable only through "this.". The link is read on every call, so it is not frozen at the
    // moment the instance is created.
    return `${type} «${name}» را که در Ondrel App پیدا کردم ببینید!\n\n از اینجا بپیوندید: ${link}\n\n\n🔗 ${settings.promoLink}\n#OndrelApp - گروه‌ها، کانال‌ها و انجمن‌های خود را به اشتراک بگذارید! 🚀 `;
  }
  groupReport(type: string): string {
    return `گزارش ${type}`;
  }
  groupReportDescription(type: string): string {
    return `فکر می‌کنید این ${type} قوانین ما را نقض می‌کند و نباید در برنامهٔ ما باشد؟ آن را گزارش دهید تا بررسی کنیم و در صورت لزوم حذفش کنیم.`;
  }
  readonly groupReportSent =
    "گزارش شما با موفقیت ارسال شد! آن را بررسی می‌کنیم و در صورت لزوم حذف می‌کنیم.";

  groupUrl(type: string): string {
    return `لینک ${type}`;
  }
  readonly groupUrlDescription =
    "نشانی اینترنتی (URL) موردنظر برای تبلیغ را جای‌گذاری کنید.";
  readonly groupUrlValid = "لینک با موفقیت تأیید شد!";
  readonly groupUrlInvalid = "لینک نامعتبر است! لطفاً یک لینک معتبر وارد کنید.";
  readonly groupVerifingLink = "در حال بررسی لینک واردشده...";
  readonly enterValidLink = "لینک نامعتبر";
  enterValidLinkMessage(type: string): string {
    return `لطفاً برای اشتراک‌گذاری ${type} خود یک لینک معتبر وارد کنید.`;
  }
  groupAlreadyPublish(type: string): string {
    return `${type} قبلاً منتشر شده است`;
  }
  readonly groupAlreadyPublishMessage =
    "این مورد قبلاً در برنامهٔ ما منتشر شده است! ما اجازهٔ ارسال محتوای تکراری را نمی‌دهیم...";
  groupDescription(type: string): string {
    return `توضیحات ${type}`;
  }
  groupDescriptionDescription(type: string): string {
    return `${type} خود را توصیف کنید تا اعضا بدانند دربارهٔ چیست.`;
  }
  groupRules(type: string): string {
    return `قوانین ${type}`;
  }
  groupRulesDescription(type: string): string {
    return `قوانین ${type} خود را بنویسید تا اعضا آن‌ها را رعایت کنند.`;
  }
  readonly groupCategories = "دسته‌ها";
  /**
   * The minimum and maximum are written as the words "یک" and "سه", so a search for digits will
   * not find them when the category limits change.
   */
  readonly groupCategoriesDescription =
    "دسته‌هایی را انتخاب کنید که می‌خواهید لینک خود را در آن‌ها به اشتراک بگذارید. حداقل یک و حداکثر سه دسته.";
  promoteGroup(type: string): string {
    return `تبلیغ ${type}`;
  }
  promoteYourGroup(type: string): string {
    return `${type} خود را تبلیغ کنید`;
  }
  promoteYourGroupDescription(type: string): string {
    return `${type} خود را با دیگر کاربران Ondrel App به اشتراک بگذارید و تعداد اعضا را افزایش دهید...`;
  }
  promoteYourGroupVerify(type: string): string {
    return `با تبلیغ ${type} خود، شرایط استفاده و سیاست حفظ حریم خصوصی ما را می‌پذیرید.`;
  }
  groupPublishError(type: string): string {
    return `متأسفانه اشتراک‌گذاری ${type} شما ممکن نشد. لطفاً بعداً دوباره تلاش کنید.`;
  }
  /**
   * The fault lies in the check, not in the link, hence the advice to retry in a few minutes. The
   * text states that the input has been kept, so the calling screen must not clear the form. This
   * message and the two about refused and blocked links say "پیوند" where most link texts here say
   * "لینک"; a search for one word misses the other.
   */
  groupVerifyUnavailable(type: string): string {
    return `اکنون نتوانستیم پیوند ${type} شما را بررسی کنیم، بنابراین منتشر نشد. آنچه وارد کرده‌اید حفظ شده است: لطفاً چند دقیقه دیگر دوباره تلاش کنید.`;
  }
  readonly pictureRejectedTitle = "تصویر نمایش داده نشد";
  pictureRejectedMessage(type: string): string {
    return `تصویر نمایش داده نشد: به محتوای بزرگسالان شبیه بود. ${type} شما با یک تصویر جایگزین منتشر شد و تصویر آن در بررسی بعدی دوباره خوانده و بررسی می‌شود.`;
  }
  /**
   * Here the link was examined and found not to be an invitation page of the chosen network, so
   * the user is asked to check it before trying again. Waiting alone, as groupVerifyUnavailable
   * suggests, would not help.
   */
  groupLinkRefused(type: string): string {
    return `این پیوند نمی‌تواند ${type} باشد: صفحهٔ دعوت این شبکه نیست، بنابراین منتشر نشد. آنچه وارد کرده‌اید حفظ شده است: پیوند را بررسی کنید و دوباره تلاش کنید.`;
  }
  /**
   * The type is only a note in parentheses after "این پیوند". The message ends without suggesting
   * another attempt, since the block comes from the moderators and applies to this link.
   */
  groupLinkBlocked(type: string): string {
    return `ناظران فهرست این پیوند (${type}) را مسدود کرده‌اند، بنابراین منتشر نشد. آنچه وارد کرده‌اید حفظ شده است.`;
  }
  groupTextRefused(type: string): string {
    return `نتوانستیم ${type} شما را بپذیریم: عنوان، توضیحات یا قوانین آن شبیه کلاهبرداری است یا به سایتی پیوند می‌دهد که مجاز نیست. آنچه وارد کرده‌اید حفظ شده است: لطفاً توضیحات یا قوانین را تغییر دهید و دوباره تلاش کنید.`;
  }
  groupEdit(type: string): string {
    return `ویرایش ${type}`;
  }
  groupEditError(type: string): string {
    return `متأسفانه ویرایش ${type} شما ممکن نشد. لطفاً بعداً دوباره تلاش کنید.`;
  }
  groupRemove(type: string): string {
    return `حذف ${type}`;
  }
  groupRemoveVerify(type: string): string {
    return `آیا مطمئن هستید که می‌خواهید ${type} خود را حذف کنید؟`;
  }
  groupRemoveSuccess(type: string): string {
    return `${type} حذف شد!`;
  }
  /**
   * The type is used twice, first for the removed entry and then for a new one. In the second
   * place the indefinite ending is carried by "جدیدی", which again leaves the inserted word
   * unchanged.
   */
  groupRemoveSuccessDescription(type: string): string {
    return `${type} شما با موفقیت حذف شد! هر زمان بخواهید می‌توانید ${type} جدیدی منتشر کنید.`;
  }
  groupRemoveError(type: string): string {
    return `متأسفانه حذف ${type} شما ممکن نشد. لطفاً بعداً دوباره تلاش کنید.`;
  }
  readonly noPasswordTitle = "بدون رمز عبور";
  readonly noPasswordMessage =
    "برای اشتراک‌گذاری در برنامهٔ ما، باید یک رمز عبور پیش‌فرض تعیین کنید.\n\nاین رمز تضمین می‌کند که فقط خودتان بتوانید مواردی را که به اشتراک می‌گذارید ویرایش یا حذف کنید!";
  readonly setPassword = "تعیین رمز عبور پیش‌فرض";
  readonly comunicateError = "گزارش خطا";

  readonly ondrelCoinsTitle = "سکه‌های Ondrel";
  readonly ondrelCoinsDescription =
    "سکه‌های Ondrel ارز مجازی ما هستند که می‌توانید از آن‌ها برای ویژه کردن گروه خود در پلتفرم ما استفاده کنید...";
  readonly ondrelCoinsEmptyTitle = "بدون سکه";
  readonly ondrelCoinsEmptyMessage =
    "شما هنوز هیچ سکه‌ای ندارید. سکه جمع کنید تا لینک‌ها، گروه‌ها و پروفایل‌های خود را در Ondrel App ویژه کنید!";
  readonly earnCoins = "کسب سکه";
  readonly ondrelCoinsAdCompletedTitle = "سکه دریافت شد!";
  ondrelCoinsAdCompletedMessage(coins: number): string {
    return `شما ${coins} سکه به دست آوردید! برای کسب سکه‌های بیشتر، به تماشای تبلیغات ادامه دهید!`;
  }
  readonly ondrelCoinsAdNotCompletedTitle = "تبلیغ کامل نشد";
  readonly ondrelCoinsAdNotCompletedMessage =
    "شما تماشای تبلیغ را کامل نکردید. لطفاً بعداً دوباره تلاش کنید.";
  readonly coinsPending =
    "در انتظار: شبکه تبلیغاتی هنوز این پاداش را تأیید نکرده است.";
  readonly coinsOfflineBalance =
    "آفلاین: این آخرین موجودی شناخته\u200cشده شماست.";
  youEarnCoins(coins: number): string {
    return `شما ${coins} سکه به دست آوردید!`;
  }
  youUsedCoins(coins: number): string {
    return `شما ${coins} سکه استفاده کردید!`;
  }
  readonly noCoins = "سکه ندارید؟";
  readonly clickHereToEarnCoins = "برای کسب سکه اینجا بزنید!";
  earnCoinToPromote(type: string): string {
    return `تبلیغ ببینید، سکه جمع کنید و ${type} خود را جلوتر از بقیه قرار دهید!`;
  }
  ondrelCoinsPublishGroup(type: string): string {
    return `${type} خود را ویژه کنید`;
  }
  ondrelCoinsPublishGroupDescription(type: string): string {
    return `سکه‌های خود را با روزهای ویژه‌سازی برای ${type} خود معاوضه کنید.`;
  }
  promotePrice(days: number, coins: number): string {
    return `🚀 ویژه‌سازی برای ${days} روز - 🪙 ${coins} سکه`;
  }
  notPromoteGroup(type: string): string {
    return `😔 ${type} را ویژه نکن...`;
  }

  /**
   * Only a label, unrelated to the imported settings object. passwordLostMessage repeats this word
   * to tell the user where to enter the password again, so both should change together.
   */
  readonly settings = "تنظیمات";
  readonly settingsUi = "تنظیمات رابط کاربری";
  readonly language = "زبان";
  readonly languageDescription = "زبان دلخواه خود را انتخاب کنید.";
  readonly darkMode = "حالت تاریک";
  readonly darkModeDescription =
    "انتخاب کنید که حالت تاریک برنامه فعال باشد یا نه.";
  readonly settingsGroups = "تنظیمات اشتراک‌گذاری";
  readonly groupsPassword = "رمز عبور پیش‌فرض";
  readonly groupsPasswordDescription =
    "از این رمز برای ویرایش و حذف موارد شما استفاده می‌شود. آن را در جای امنی نگه دارید! ما نمی‌توانیم آن را بازیابی کنیم.";
  readonly saveSettings = "ذخیرهٔ تنظیمات";
  readonly saveSttringsBeforeExit = "تنظیمات پیش از خروج ذخیره شود؟";
  readonly dontSave = "ذخیره نکن";

  readonly aboutTitle = "دربارهٔ Ondrel App";
  readonly aboutDescription =
    "ما جامعه‌ای برای اشتراک‌گذاری لینک گروه‌ها، کانال‌ها، سرورها، انجمن‌ها و پروفایل‌ها در شبکه‌های اجتماعی مختلف هستیم.";
  readonly contactSupport = "تماس با پشتیبانی";
  readonly pageContent = "قوانین محتوا";
  readonly pageTerms = "شرایط استفاده";
  readonly pagePrivacy = "سیاست حفظ حریم خصوصی";
  readonly notFoundPage = "صفحه پیدا نشد!";
  readonly notFoundMessage =
    "صفحه‌ای که به دنبال آن هستید پیدا نشد. شاید راه را اشتباه آمده‌ایم...";

  readonly noInternetTitle = "بدون اتصال";
  readonly noInternetMessage =
    "برای استفاده از Ondrel App به اتصال اینترنت نیاز است. لطفاً اتصال خود را بررسی کنید و دوباره تلاش کنید.";
  readonly noInternetAction = "تلاش دوباره";
  /**
   * Expects text that is ready for display; nothing here formats or localises a date, so a caller
   * passing a Spanish or English date would get a mixed sentence.
   */
  savedCopyFrom(time: string): string {
    return `نسخهٔ ذخیره‌شده از ${time}`;
  }
  /**
   * The impersonal "نیاز است" has no subject to agree with, so this text and the share and publish
   * variants below accept any type word unchanged.
   */
  joinNeedsConnection(type: string): string {
    return `برای پیوستن به ${type} به اتصال اینترنت نیاز است. وصل شوید و دوباره تلاش کنید.`;
  }
  shareNeedsConnection(type: string): string {
    return `برای اشتراک‌گذاری ${type} به اتصال اینترنت نیاز است. وصل شوید و دوباره تلاش کنید.`;
  }
  publishNeedsConnection(type: string): string {
    return `برای انتشار ${type} به اتصال اینترنت نیاز است. وصل شوید و دوباره تلاش کنید.`;
  }

  readonly checkingUpdates = "در حال بررسی به‌روزرسانی‌ها...";
  readonly downloadingUpdates = "در حال دانلود به‌روزرسانی‌ها...";
  readonly updatingApp = "در حال به‌روزرسانی برنامه...";
  readonly restartApp = "راه‌اندازی مجدد برنامه";
  readonly restartAppToApplyUpdates =
    "برای اعمال به‌روزرسانی‌ها، برنامه را دوباره راه‌اندازی کنید.";

  readonly back = "بازگشت";
  readonly menu = "منو";
  readonly closeMenu = "بستن منو";
  readonly closeModal = "بستن";
  readonly myGroups = "گروه‌های من";
  readonly loading = "در حال بارگذاری...";

  readonly passwordLostTitle = "رمز عبور پاک شد";
  /**
   * Says that groups, coins and settings are kept, so it fits only when the stored password alone
   * was cleared. The user has to enter the password again because it is needed to edit or delete
   * groups already published.
   */
  readonly passwordLostMessage =
    "رمز عبور پیش‌فرضِ ذخیره‌شده در این دستگاه دیگر خوانده نمی‌شد و پاک شد. گروه‌ها، سکه‌ها و تنظیمات شما حفظ شده‌اند. رمز عبور را دوباره در تنظیمات وارد کنید؛ برای ویرایش یا حذف گروه‌هایی که منتشر کرده‌اید لازم است.";

  readonly linkCheckedJustNow = "همین الان بررسی شد";
  /**
   * Takes a finished count of minutes and does no time arithmetic. One wording serves every
   * number: 1 gives "1 دقیقه پیش بررسی شد" and 5 gives "5 دقیقه پیش بررسی شد". The hour and day
   * variants follow the same pattern.
   */
  linkCheckedMinutesAgo(n: number): string {
    return `${n} دقیقه پیش بررسی شد`;
  }
  linkCheckedHoursAgo(n: number): string {
    return `${n} ساعت پیش بررسی شد`;
  }
  readonly linkCheckedYesterday = "دیروز بررسی شد";
  linkCheckedDaysAgo(n: number): string {
    return `${n} روز پیش بررسی شد`;
  }
  readonly linkMayHaveExpired =
    "ممکن است این لینک منقضی شده باشد: آخرین بررسی نتوانست آن را باز کند.";
  /**
   * "در یک روز گذشته" is the same one-day span after which aboutLinkChecks says a link is opened
   * again, so the two texts have to stay in step.
   */
  readonly linkCheckedRecently = "لینک در یک روز گذشته بررسی شده است";
  readonly highlightLabel = "ویژه";
  myGroupRemovedDeadLink(name: string): string {
    return `«${name}» حذف شد: لینک آن دیگر کار نمی‌کرد.`;
  }
  myGroupRemovedDeleted(name: string): string {
    return `«${name}» پاک شد.`;
  }
  /**
   * Written in the active voice with the moderators as subject, which makes the quoted name the
   * object before "را". The reason closes the message exactly as received, in whatever language it
   * was written.
   */
  myGroupRemovedByReview(name: string, reason: string): string {
    return `«${name}» را ناظران فهرست حذف کردند. دلیل آن‌ها: ${reason}`;
  }
  myGroupWaitingForReview(name: string): string {
    return `«${name}» در انتظار بررسی است: تا وقتی ناظری آن را نبیند، فقط شما آن را می‌بینید.`;
  }
  /**
   * Has the same wording as closeModal but is a separate field, so either label can be changed
   * without affecting the other.
   */
  readonly dismiss = "بستن";
  highlightRefund(name: string, days: number): string {
    return `بازپرداخت: ${days} روز ویژهٔ استفاده‌نشدهٔ «${name}»`;
  }
  readonly aboutLinkChecksTitle = "لینک‌ها چگونه بررسی می‌شوند";
  /**
   * Explains to users why a link may be marked as possibly expired and yet stay listed: removal
   * takes two different devices failing at least 10 minutes apart. The numbers are part of the
   * sentence and no code in this class uses them, so the text must follow any change in the
   * checking rules, as must its Spanish counterpart.
   */
  readonly aboutLinkChecks =
    "وقتی کسی گروهی را باز می‌کند که در یک روز گذشته بررسی نشده است، برنامه لینک آن را در پس‌زمینه دوباره باز می‌کند. لینکی که باز شود بررسی‌شده علامت می‌خورد. لینکی که باز نشود احتمالاً منقضی علامت می‌خورد؛ و تنها وقتی حذف می‌شود که دو دستگاه مختلف با دست‌کم 10 دقیقه فاصله آن را از کار افتاده بیابند. اگر گروهی ویژه به‌خاطر از کار افتادن لینکش حذف شود، روزهای ویژهٔ استفاده‌نشده به‌صورت سکه به مالک آن بازمی‌گردد.";
}
