/*
 * Supplies the Russian wording for the app's screens through the same AppLocalizations contract as
 * the Portuguese class, so either instance can serve code written against that interface. Texts
 * without input are readonly fields, and texts with a value are methods that build a string on
 * each call without changing any state. Most sentences are arranged so that an inserted word or
 * number needs no ending. The link age methods are the exception: they ask plural for the right
 * noun form, using counts worked out by checkAgeOf and handed over by checkAgeText.
 */
import { settings } from "../src/core/settings";
import type { AppLocalizations } from "./app_localizations";
import { plural } from "./plural_rules";

// The type word arrives in the nominative case, so it stands after a colon or
// in quotes after "типа", where no case ending is needed. Counts use forms
// that read correctly with any number ("монеты: 5", "дн.").
export class AppLocalizationsRu implements AppLocalizations {
  readonly appTitle = "Ondrel App";
  readonly ops = "Упс...";
  readonly itsOk = "Хорошо";
  readonly continueButton = "Продолжить";
  readonly cancel = "Отмена";

  /**
   * These nouns span all three genders: “Группа” and “Ссылка” are feminine, “Сообщество” is
   * neuter, the rest masculine. An adjective or past tense verb tied directly to the type word
   * would need a different ending for each gender.
   */
  readonly networkTypeGroup = "Группа";
  readonly networkTypeChannel = "Канал";
  readonly networkTypeProfile = "Профиль";
  readonly networkTypeCommunity = "Сообщество";
  readonly networkTypeServer = "Сервер";
  readonly networkTypeLink = "Ссылка";

  readonly chooseCountry = "Выберите страну";
  readonly clickOnTitleToChangeCountry = "Сменить страну";
  readonly clickOnTitleToChangeCountryMessage =
    "Вы также можете просматривать социальные сети других стран. Нажмите на флаг страны в верхней части главного экрана, чтобы увидеть доступные страны.";
  readonly errorNoNetworks =
    "Для этой страны не найдено ни одной социальной сети. Выберите другую страну или повторите попытку позже.";
  readonly errorLoadingNetworks =
    "При загрузке социальных сетей произошла ошибка. Повторите попытку позже.";
  readonly errorLoadingCountries =
    "При загрузке списка стран произошла ошибка. Повторите попытку позже.";

  readonly loadMore = "Загрузить ещё";
  readonly endList = "Конец списка";
  /**
   * The \n is a real newline character, and the space before it is part of the string. Whether it
   * shows as a line break depends on how the screen treats whitespace.
   */
  readonly emptyList = "Ничего не найдено! \nПовторите попытку позже.";
  readonly errorLoading = "При загрузке данных произошла ошибка";
  searchGroups(type: string): string {
    return `Поиск: ${type}...`;
  }
  readonly groupsAdultTitle = "Контент для взрослых";
  readonly groupsAdultMessage =
    "Эта категория может содержать внешние ссылки, отмеченные как контент для взрослых. Ondrel не проверяет их содержимое. Продолжить?";
  /**
   * The impersonal neuter “не опубликовано” refers to “ничего”, not to the type, so “Группа:
   * ничего не опубликовано” and “Канал: ничего не опубликовано” are both correct.
   */
  noGroupsPublished(type: string): string {
    return `${type}: ничего не опубликовано`;
  }
  noGroupsPublishedMessage(type: string): string {
    return `Вы ещё не опубликовали ни одной ссылки типа «${type}». Опубликуйте ссылку типа «${type}» и поделитесь ею с другими пользователями Ondrel App!`;
  }

  groupJoin(type: string): string {
    return `Вступить: ${type}`;
  }
  /**
   * Placing the number after “секунд:” avoids a plural lookup: 1, 3 and 20 all fit, as in
   * “осталось секунд: 3...”. Moving the number in front of the noun would require the forms used
   * by linkCheckedMinutesAgo.
   */
  groupWait(seconds: number): string {
    return `Подождите, осталось секунд: ${seconds}...`;
  }
  readonly groupWaitMessage =
    "Подождите, пока мы проверяем ссылку. Скоро вы получите доступ...";
  groupVerifing(type: string): string {
    return `Проверка: ${type}...`;
  }
  readonly share = "Поделиться";
  groupShare(type: string): string {
    return `Поделиться: ${type}`;
  }
  /**
   * Type and name stand on either side of a colon, so both can stay in their base form: “Группа:
   * Футбол”. One blank line separates them from the invitation and two blank lines set off the
   * promo link, which is read from the imported settings on each call. The layout matches the
   * Portuguese message, so a change to the line breaks should be made in both.
   */
  shareGroupDefaultMessage(type: string, name: string, link: string): string {
    return `Смотрите, что нашлось в Ondrel App! ${type}: ${name}\n\n Присоединяйтесь: ${link}\n\n\n🔗 ${settings.promoLink}\n#OndrelApp - Делитесь своими группами, каналами и сообществами! 🚀 `;
  }
  groupReport(type: string): string {
    return `Пожаловаться: ${type}`;
  }
  /**
   * The pronouns “ей” and “её” refer to “публикация”, which is why that feminine noun carries the
   * sentence and the type is just a quoted label.
   */
  groupReportDescription(type: string): string {
    return `Считаете, что публикация типа «${type}» нарушает наши правила и ей не место в нашем приложении? Пожалуйтесь, чтобы мы могли её проверить и при необходимости удалить.`;
  }
  readonly groupReportSent =
    "Ваша жалоба успешно отправлена! Мы её рассмотрим и при необходимости удалим публикацию.";

  groupUrl(type: string): string {
    return `${type}: ссылка`;
  }
  readonly groupUrlDescription =
    "Вставьте URL-адрес, который хотите продвигать.";
  readonly groupUrlValid = "Ссылка успешно проверена!";
  readonly groupUrlInvalid =
    "Недействительная ссылка! Укажите действительную ссылку.";
  readonly groupVerifingLink = "Проверка указанной ссылки...";
  readonly enterValidLink = "Недействительная ссылка";
  enterValidLinkMessage(type: string): string {
    return `Укажите действительную ссылку типа «${type}», чтобы ею поделиться.`;
  }
  groupAlreadyPublish(type: string): string {
    return `${type}: уже опубликовано`;
  }
  readonly groupAlreadyPublishMessage =
    "Этот элемент уже опубликован в нашем приложении! Мы не допускаем повторной публикации одного и того же контента...";
  groupDescription(type: string): string {
    return `${type}: описание`;
  }
  groupDescriptionDescription(type: string): string {
    return `Опишите публикацию типа «${type}», чтобы участники понимали, о чём она.`;
  }
  groupRules(type: string): string {
    return `${type}: правила`;
  }
  groupRulesDescription(type: string): string {
    return `Укажите правила для публикации типа «${type}», чтобы участники могли их соблюдать.`;
  }
  readonly groupCategories = "Категории";
  readonly groupCategoriesDescription =
    "Выберите категории, в которых хотите разместить ссылку. Минимум одна и максимум 3 категории.";
  promoteGroup(type: string): string {
    return `Продвинуть: ${type}`;
  }
  promoteYourGroup(type: string): string {
    return `Продвижение: ${type}`;
  }
  promoteYourGroupDescription(type: string): string {
    return `Поделитесь публикацией типа «${type}» с другими пользователями Ondrel App и увеличьте число участников...`;
  }
  /**
   * The document names are in the instrumental case after “соглашаетесь с”, so they differ from
   * pageTerms and pagePrivacy, which are nominative. Inserting those fields here would break the
   * grammar; if a document is renamed, both forms must be edited by hand.
   */
  promoteYourGroupVerify(type: string): string {
    return `Продвигая публикацию типа «${type}», вы соглашаетесь с нашими Условиями использования и Политикой конфиденциальности.`;
  }
  groupPublishError(type: string): string {
    return `К сожалению, не удалось опубликовать: ${type}. Повторите попытку позже.`;
  }
  groupVerifyUnavailable(type: string): string {
    return `Сейчас не удалось проверить ссылку, поэтому она не опубликована: ${type}. Введённые данные сохранены, повторите попытку через несколько минут.`;
  }
  readonly pictureRejectedTitle = "Изображение не показано";
  /**
   * Unlike the refusal texts that follow, this one goes with a publication that did go through,
   * with a placeholder image in place of the rejected one. It therefore does not ask the user to
   * try again.
   */
  pictureRejectedMessage(type: string): string {
    return `Не удалось показать изображение: оно похоже на контент для взрослых. Публикация (${type}) размещена с изображением-заглушкой; изображение будет заново прочитано и проверено при следующей проверке.`;
  }
  groupLinkRefused(type: string): string {
    return `Эта ссылка не может вести на публикацию типа «${type}»: это не страница приглашения этой сети, поэтому она не опубликована. Введённые данные сохранены: проверьте ссылку и повторите попытку.`;
  }
  groupLinkBlocked(type: string): string {
    return `Модераторы каталога заблокировали эту ссылку (${type}), поэтому она не опубликована. Введённые данные сохранены.`;
  }
  groupTextRefused(type: string): string {
    return `Не удалось принять: ${type}. Название, описание или правила похожи на мошенничество или ведут на запрещённый сайт. Введённые данные сохранены: измените описание или правила и попробуйте снова.`;
  }
  groupEdit(type: string): string {
    return `Редактировать: ${type}`;
  }
  groupEditError(type: string): string {
    return `К сожалению, не удалось отредактировать: ${type}. Повторите попытку позже.`;
  }
  groupRemove(type: string): string {
    return `Удалить: ${type}`;
  }
  groupRemoveVerify(type: string): string {
    return `Вы действительно хотите удалить публикацию типа «${type}»?`;
  }
  groupRemoveSuccess(type: string): string {
    return `${type}: удалено!`;
  }
  groupRemoveSuccessDescription(type: string): string {
    return `Публикация типа «${type}» успешно удалена! Вы можете в любой момент опубликовать новую ссылку типа «${type}».`;
  }
  groupRemoveError(type: string): string {
    return `К сожалению, не удалось удалить: ${type}. Повторите попытку позже.`;
  }
  readonly noPasswordTitle = "Нет пароля";
  readonly noPasswordMessage =
    "Чтобы делиться ссылками в нашем приложении, нужно задать пароль по умолчанию.\n\nОн нужен, чтобы только вы могли редактировать или удалять опубликованные вами элементы!";
  readonly setPassword = "Задать пароль по умолчанию";
  readonly comunicateError = "Сообщить об ошибке";

  readonly ondrelCoinsTitle = "Монеты Ondrel";
  readonly ondrelCoinsDescription =
    "Монеты Ondrel — это наша виртуальная валюта, с помощью которой можно выделить вашу группу на нашей платформе...";
  readonly ondrelCoinsEmptyTitle = "Нет монет";
  readonly ondrelCoinsEmptyMessage =
    "У вас пока нет монет. Зарабатывайте монеты, чтобы выделять свои ссылки, группы и профили в Ondrel App!";
  readonly earnCoins = "Заработать монеты";
  readonly ondrelCoinsAdCompletedTitle = "Монеты получены!";
  /**
   * “монеты: 5” keeps the noun in one form for any amount, so neither this method nor youEarnCoins
   * and youUsedCoins has to call plural.
   */
  ondrelCoinsAdCompletedMessage(coins: number): string {
    return `Вы заработали монеты: ${coins}! Продолжайте смотреть рекламу, чтобы заработать ещё!`;
  }
  readonly ondrelCoinsAdNotCompletedTitle = "Реклама не досмотрена";
  readonly ondrelCoinsAdNotCompletedMessage =
    "Вы не досмотрели рекламу до конца. Повторите попытку позже.";
  readonly coinsPending =
    "В ожидании: рекламная сеть ещё не подтвердила эту награду.";
  readonly coinsOfflineBalance =
    "Нет сети: это ваш последний известный баланс.";
  youEarnCoins(coins: number): string {
    return `Вы заработали монеты: ${coins}!`;
  }
  youUsedCoins(coins: number): string {
    return `Вы потратили монеты: ${coins}!`;
  }
  readonly noCoins = "Нет монет?";
  readonly clickHereToEarnCoins = "Нажмите здесь, чтобы заработать монеты!";
  earnCoinToPromote(type: string): string {
    return `Смотрите рекламу, зарабатывайте монеты и поднимайте свою публикацию типа «${type}» выше других!`;
  }
  ondrelCoinsPublishGroup(type: string): string {
    return `Выделить: ${type}`;
  }
  ondrelCoinsPublishGroupDescription(type: string): string {
    return `Обменяйте монеты на дни выделения для публикации типа «${type}».`;
  }
  /**
   * “дн.” is an abbreviation that does not change with the number, and the coins follow a colon.
   * promotePrice(7, 50) gives “🚀 Выделение на 7 дн. - 🪙 монеты: 50”.
   */
  promotePrice(days: number, coins: number): string {
    return `🚀 Выделение на ${days} дн. - 🪙 монеты: ${coins}`;
  }
  notPromoteGroup(type: string): string {
    return `😔 Не выделять: ${type}...`;
  }

  /**
   * This label is a string and is separate from the imported settings object; a method that needs
   * promoLink must use the bare name, without this.
   */
  readonly settings = "Настройки";
  readonly settingsUi = "Настройки интерфейса";
  readonly language = "Язык";
  readonly languageDescription = "Выберите предпочитаемый язык.";
  readonly darkMode = "Тёмная тема";
  readonly darkModeDescription =
    "Выберите, хотите ли вы включить тёмную тему приложения.";
  readonly settingsGroups = "Настройки публикации";
  readonly groupsPassword = "Пароль по умолчанию";
  readonly groupsPasswordDescription =
    "Он будет использоваться для редактирования и удаления ваших элементов. Храните его надёжно! Мы не сможем его восстановить.";
  readonly saveSettings = "Сохранить настройки";
  readonly saveSttringsBeforeExit = "Сохранить настройки перед выходом?";
  readonly dontSave = "Не сохранять";

  readonly aboutTitle = "О приложении Ondrel App";
  readonly aboutDescription =
    "Мы — сообщество для обмена ссылками на группы, каналы, серверы, сообщества и профили в различных социальных сетях.";
  readonly contactSupport = "Связаться с поддержкой";
  readonly pageContent = "Правила контента";
  readonly pageTerms = "Условия использования";
  readonly pagePrivacy = "Политика конфиденциальности";
  readonly notFoundPage = "Страница не найдена!";
  readonly notFoundMessage =
    "Страница, которую вы ищете, не найдена. Похоже, мы где-то свернули не туда...";

  readonly noInternetTitle = "Нет подключения";
  readonly noInternetMessage =
    "Для работы Ondrel App требуется подключение к интернету. Проверьте подключение и повторите попытку.";
  readonly noInternetAction = "Повторить";
  /**
   * “от” requires the genitive. A numeric time such as “14:30” shows no ending, but a date with
   * the month in words must arrive already inflected, as in “5 мая”.
   */
  savedCopyFrom(time: string): string {
    return `Сохранённая копия от ${time}`;
  }
  /**
   * The type is in brackets because “вступить” would otherwise call for “в” and a changed ending.
   * The share and publish variants below use the same device.
   */
  joinNeedsConnection(type: string): string {
    return `Чтобы вступить (${type}), нужно подключение к интернету. Подключитесь и повторите попытку.`;
  }
  shareNeedsConnection(type: string): string {
    return `Чтобы поделиться (${type}), нужно подключение к интернету. Подключитесь и повторите попытку.`;
  }
  publishNeedsConnection(type: string): string {
    return `Чтобы опубликовать (${type}), нужно подключение к интернету. Подключитесь и повторите попытку.`;
  }

  readonly checkingUpdates = "Проверка обновлений...";
  readonly downloadingUpdates = "Загрузка обновлений...";
  readonly updatingApp = "Обновление приложения...";
  readonly restartApp = "Перезапустить приложение";
  readonly restartAppToApplyUpdates =
    "Перезапустите приложение, чтобы применить обновления.";

  readonly back = "Назад";
  readonly menu = "Меню";
  readonly closeMenu = "Закрыть меню";
  readonly closeModal = "Закрыть";
  readonly myGroups = "Мои группы";
  readonly loading = "Загрузка...";

  readonly passwordLostTitle = "Пароль сброшен";
  readonly passwordLostMessage =
    "Пароль по умолчанию, сохранённый на этом устройстве, больше не удалось прочитать, поэтому он был сброшен. Ваши группы, монеты и настройки сохранены. Введите пароль снова в настройках: он нужен, чтобы изменять или удалять опубликованные вами группы.";

  readonly linkCheckedJustNow = "Проверено только что";
  /**
   * “назад” takes the accusative, hence “минуту” and not “минута” for one. Under the standard
   * Russian plural categories, 1 and 21 take one, 3 and 22 take few, and 5 and 12 take many, so 21
   * reads “Проверено 21 минуту назад”. Whole numbers fall into those three groups; other is the
   * form for fractions. checkAgeOf sends 1 to 59.
   */
  linkCheckedMinutesAgo(n: number): string {
    return `Проверено ${n} ${plural("ru", n, { one: "минуту", few: "минуты", many: "минут", other: "минуты" })} назад`;
  }
  /**
   * Receives 1 to 23, since 24 hours already counts as yesterday. Within that range 1 and 21 give
   * “час”, 2 to 4 and 22 to 23 give “часа”, and 5 to 20 give “часов”.
   */
  linkCheckedHoursAgo(n: number): string {
    return `Проверено ${n} ${plural("ru", n, { one: "час", few: "часа", many: "часов", other: "часа" })} назад`;
  }
  readonly linkCheckedYesterday = "Проверено вчера";
  /**
   * The count from checkAgeOf starts at 2, yet the one form is still needed: 21 days reads “21
   * день”, while 2 gives “2 дня” and 5 gives “5 дней”. Dropping it because a single day is shown
   * as yesterday would break 21, 31 and similar counts.
   */
  linkCheckedDaysAgo(n: number): string {
    return `Проверено ${n} ${plural("ru", n, { one: "день", few: "дня", many: "дней", other: "дня" })} назад`;
  }
  readonly linkMayHaveExpired =
    "Возможно, ссылка устарела: при последней проверке её не удалось открыть.";
  readonly linkCheckedRecently = "Ссылка проверена за последние сутки";
  readonly highlightLabel = "Выделено";
  /**
   * The neuter “удалено” is impersonal, so the quoted name can have any gender or be in another
   * script without affecting the verb.
   */
  myGroupRemovedDeadLink(name: string): string {
    return `«${name}» удалено: ссылка перестала работать.`;
  }
  myGroupRemovedDeleted(name: string): string {
    return `«${name}» удалено владельцем.`;
  }
  myGroupRemovedByReview(name: string, reason: string): string {
    return `«${name}» удалена модераторами каталога. Их причина: ${reason}`;
  }
  myGroupWaitingForReview(name: string): string {
    return `«${name}» ожидает проверки: пока модератор её не посмотрит, её видите только вы.`;
  }
  readonly dismiss = "Скрыть";
  /**
   * The count follows “дн.:” inside brackets, so 1, 3 and 5 share one wording and plural is not
   * called, unlike in the Portuguese version.
   */
  highlightRefund(name: string, days: number): string {
    return `Возврат: неиспользованные дни выделения «${name}» (дн.: ${days})`;
  }
  readonly aboutLinkChecksTitle = "Как проверяются ссылки";
  /**
   * “Сутки” means a full 24 hours, in line with linkCheckedRecently. The two devices and the 10
   * minutes are likewise written out as prose, so they have to be updated by hand when the
   * checking rules change.
   */
  readonly aboutLinkChecks =
    "Когда кто-то открывает группу, которую не проверяли больше суток, приложение в фоне снова открывает её ссылку. Открывшаяся ссылка отмечается как проверенная. Неоткрывшаяся отмечается как, возможно, устаревшая; её удаляют, только если два разных устройства найдут её нерабочей с разницей не менее 10 минут. Если выделенная группа удалена из-за нерабочей ссылки, владелец получает неиспользованные дни выделения обратно монетами.";
}
