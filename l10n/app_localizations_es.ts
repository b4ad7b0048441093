/*
 * Supplies the Spanish interface text behind the AppLocalizations contract. Wording that never
 * varies sits in readonly fields set when an instance is built, while wording that depends on a
 * value is put together by a method on each call, from its arguments. The methods change no state
 * and can be called in any order; choosing the message that fits a situation is left to the
 * caller. Two things come from other modules: the promotional link in the share text, read from
 * settings, and plural, which picks the noun form for the elapsed-time and refund messages.
 */
import { settings } from "../src/core/settings";
import type { AppLocalizations } from "./app_localizations";
import { plural } from "./plural_rules";

// The type word may be feminine ("Comunidad"), so it is never placed after a
// gendered article or adjective; "tu" and "enlace de" fit every type word.
export class AppLocalizationsEs implements AppLocalizations {
  /**
   * The name is also typed out inside longer strings such as the share text and noInternetMessage,
   * which do not read this field, so a new name has to be changed in those strings too.
   */
  readonly appTitle = "Ondrel App";
  readonly ops = "¡Ups!";
  readonly itsOk = "Entendido";
  readonly continueButton = "Continuar";
  readonly cancel = "Cancelar";

  /**
   * No method in this class reads these labels; a method sees only the type word its caller passes
   * in. That word is inserted with its capitals untouched, so searchGroups("Grupo") gives "Buscar
   * Grupo...".
   */
  readonly networkTypeGroup = "Grupo";
  readonly networkTypeChannel = "Canal";
  readonly networkTypeProfile = "Perfil";
  readonly networkTypeCommunity = "Comunidad";
  readonly networkTypeServer = "Servidor";
  readonly networkTypeLink = "Enlace";

  readonly chooseCountry = "Elige un país";
  readonly clickOnTitleToChangeCountry = "Cambiar de país";
  readonly clickOnTitleToChangeCountryMessage =
    "También puedes acceder a redes sociales de otros países. Toca la bandera del país en la parte superior de la pantalla de inicio para ver los países disponibles.";
  readonly errorNoNetworks =
    "No se encontraron redes sociales para este país. Selecciona otro país o inténtalo de nuevo más tarde.";
  readonly errorLoadingNetworks =
    "Se produjo un error al cargar las redes sociales. Inténtalo de nuevo más tarde.";
  readonly errorLoadingCountries =
    "Se produjo un error al cargar los países. Inténtalo de nuevo más tarde.";

  readonly loadMore = "Cargar más";
  readonly endList = "Fin de la lista";
  readonly emptyList =
    "¡No se encontraron elementos! \nInténtalo de nuevo más tarde.";
  readonly errorLoading = "Se produjo un error al cargar los datos";
  searchGroups(type: string): string {
    return `Buscar ${type}...`;
  }
  readonly groupsAdultTitle = "Contenido para adultos";
  readonly groupsAdultMessage =
    "Esta categoría puede contener enlaces externos marcados como contenido para adultos. Ondrel no verifica su contenido. ¿Quieres continuar?";
  /**
   * "Ningún" and "publicado" agree with the masculine "enlace", not with the inserted word, so
   * "Ningún enlace de Comunidad publicado" is still correct Spanish. Dropping "enlace de" would
   * make both words depend on the gender of the type.
   */
  noGroupsPublished(type: string): string {
    return `Ningún enlace de ${type} publicado`;
  }
  noGroupsPublishedMessage(type: string): string {
    return `Aún no has publicado ningún enlace de ${type}. ¡Publica tu ${type} y llega a otros usuarios de Ondrel App!`;
  }

  groupJoin(type: string): string {
    return `Unirse a ${type}`;
  }
  groupWait(seconds: number): string {
    return `Espera ${seconds} segundos...`;
  }
  readonly groupWaitMessage =
    "Espera mientras verificamos el enlace. En breve te daremos acceso...";
  groupVerifing(type: string): string {
    return `Verificando ${type}...`;
  }
  readonly share = "Compartir";
  groupShare(type: string): string {
    return `Compartir ${type}`;
  }
  /**
   * All three parameters are strings, so the compiler cannot notice swapped arguments. With type
   * "Grupo" and name "Ajedrez" the text opens "¡Mira lo que encontré en Ondrel App! Grupo:
   * Ajedrez", then come the invitation line with the link, the promotional link and the hashtag
   * line. The colon keeps the type free of any article.
   */
  shareGroupDefaultMessage(type: string, name: string, link: string): string {
    // Here settings is the imported object, not the label field of the same name further down,
    // which would need "this." in front. Since the link is read inside a method, each call uses
    // the value settings holds at that moment.
    return `¡Mira lo que encontré en Ondrel App! ${type}: ${name}\n\n Únete aquí: ${link}\n\n\n🔗 ${settings.promoLink}\n#OndrelApp - ¡Comparte tus grupos, canales y comunidades! 🚀 `;
  }
  groupReport(type: string): string {
    return `Denunciar ${type}`;
  }
  /**
   * "este", "Denúncialo", "revisarlo" and "eliminarlo" all refer to "enlace", which is why the
   * masculine forms hold for every type word.
   */
  groupReportDescription(type: string): string {
    return `¿Crees que este enlace de ${type} infringe nuestras normas y no debería estar en nuestra app? Denúncialo para que podamos revisarlo y eliminarlo si es necesario.`;
  }
  readonly groupReportSent =
    "¡Tu denuncia se ha enviado correctamente! La revisaremos y, si es necesario, eliminaremos el contenido.";

  groupUrl(type: string): string {
    return `Enlace de tu ${type}`;
  }
  readonly groupUrlDescription = "Pega la URL que quieres promocionar.";
  readonly groupUrlValid = "¡Enlace verificado correctamente!";
  readonly groupUrlInvalid = "¡Enlace no válido! Introduce un enlace válido.";
  readonly groupVerifingLink = "Verificando el enlace proporcionado...";
  readonly enterValidLink = "Enlace no válido";
  enterValidLinkMessage(type: string): string {
    return `Introduce un enlace válido para compartir tu ${type}.`;
  }
  groupAlreadyPublish(type: string): string {
    return `Enlace de ${type} ya publicado`;
  }
  readonly groupAlreadyPublishMessage =
    "¡Este elemento ya se ha publicado en nuestra app! No permitimos el envío de contenido duplicado...";
  groupDescription(type: string): string {
    return `Descripción de tu ${type}`;
  }
  groupDescriptionDescription(type: string): string {
    return `Describe tu ${type} para que los miembros entiendan de qué se trata.`;
  }
  groupRules(type: string): string {
    return `Reglas de tu ${type}`;
  }
  groupRulesDescription(type: string): string {
    return `Indica las reglas de tu ${type} para que los miembros las respeten.`;
  }
  readonly groupCategories = "Categorías";
  /**
   * The limits of one and three categories are plain text here. This class neither receives nor
   * checks a count, so a change to the limits in the form needs a matching edit to this sentence.
   */
  readonly groupCategoriesDescription =
    "Selecciona las categorías en las que quieres compartir tu enlace. Mínimo una y máximo 3 categorías.";
  promoteGroup(type: string): string {
    return `Promocionar ${type}`;
  }
  promoteYourGroup(type: string): string {
    return `Promociona tu ${type}`;
  }
  promoteYourGroupDescription(type: string): string {
    return `Comparte tu ${type} con otros usuarios de Ondrel App y aumenta el número de miembros...`;
  }
  promoteYourGroupVerify(type: string): string {
    return `Al promocionar tu ${type}, aceptas nuestros Términos de uso y nuestra Política de privacidad.`;
  }
  groupPublishError(type: string): string {
    return `Lamentablemente, no fue posible compartir tu ${type}. Inténtalo de nuevo más tarde.`;
  }
  /**
   * Used when the link could not be checked, as opposed to being judged bad, so the user is told
   * to try again in a few minutes. "Lo que escribiste se conserva" is a promise the calling screen
   * has to keep: the form must still hold the input after this message. The refusal messages below
   * repeat that promise, while groupPublishError does not make it.
   */
  groupVerifyUnavailable(type: string): string {
    return `No pudimos comprobar el enlace de tu ${type} en este momento, así que no se publicó. Lo que escribiste se conserva: inténtalo de nuevo en unos minutos.`;
  }
  readonly pictureRejectedTitle = "Imagen no mostrada";
  /**
   * This reports a partial success: the entry was published and only its picture was replaced. It
   * should therefore not be shown for a failed publication, where the user would wrongly believe
   * the entry is online.
   */
  pictureRejectedMessage(type: string): string {
    return `No se pudo mostrar la imagen: parecía contenido para adultos. Tu ${type} se publicó con una imagen provisional; su imagen se volverá a leer y revisar en la próxima verificación.`;
  }
  groupLinkRefused(type: string): string {
    return `Este enlace no puede ser un ${type}: no es una página de invitación de esta red, así que no se publicó. Lo que escribiste se conserva: revisa el enlace e inténtalo de nuevo.`;
  }
  /**
   * The type stands in parentheses after "este enlace", outside the grammar of the sentence, so a
   * feminine word needs no agreement. Unlike the neighbouring refusals, this one invites no new
   * attempt, because moderators have blocked the link itself.
   */
  groupLinkBlocked(type: string): string {
    return `Los moderadores del directorio bloquearon este enlace (${type}), así que no se publicó. Lo que escribiste se conserva.`;
  }
  /**
   * Title, description and rules are named as possible causes, but the closing advice mentions
   * only the description and the rules. The two lists differ, so copying one over the other would
   * change what the user is told to edit.
   */
  groupTextRefused(type: string): string {
    return `No pudimos aceptar tu ${type}: su título, su descripción o sus reglas parecen una estafa o enlazan a un sitio no permitido. Lo que escribiste se conserva: cambia la descripción o las reglas e inténtalo de nuevo.`;
  }
  groupEdit(type: string): string {
    return `Editar ${type}`;
  }
  groupEditError(type: string): string {
    return `Lamentablemente, no fue posible editar tu ${type}. Inténtalo de nuevo más tarde.`;
  }
  groupRemove(type: string): string {
    return `Eliminar ${type}`;
  }
  groupRemoveVerify(type: string): string {
    return `¿Seguro que quieres eliminar tu ${type}?`;
  }
  /**
   * The active "Has eliminado tu" avoids a participle that would have to match the type: "¡Has
   * eliminado tu Comunidad!" works, whereas "eliminado" used as an adjective would have to become
   * "eliminada".
   */
  groupRemoveSuccess(type: string): string {
    return `¡Has eliminado tu ${type}!`;
  }
  groupRemoveSuccessDescription(type: string): string {
    return `¡Tu ${type} se eliminó correctamente! Puedes publicar un nuevo enlace de ${type} en cualquier momento.`;
  }
  groupRemoveError(type: string): string {
    return `Lamentablemente, no fue posible eliminar tu ${type}. Inténtalo de nuevo más tarde.`;
  }
  readonly noPasswordTitle = "Sin contraseña";
  readonly noPasswordMessage =
    "Para compartir en nuestra app, necesitas establecer una contraseña predeterminada.\n\n¡Se usará para garantizar que solo tú puedas editar o eliminar los elementos que compartes!";
  readonly setPassword = "Establecer contraseña predeterminada";
  readonly comunicateError = "Informar de un error";

  readonly ondrelCoinsTitle = "Monedas Ondrel";
  readonly ondrelCoinsDescription =
    "Las monedas Ondrel son nuestra moneda virtual, que puedes usar para destacar tu grupo en nuestra plataforma...";
  readonly ondrelCoinsEmptyTitle = "Sin monedas";
  readonly ondrelCoinsEmptyMessage =
    "Aún no tienes monedas. ¡Gana monedas para destacar tus enlaces, grupos y perfiles en Ondrel App!";
  readonly earnCoins = "Ganar monedas";
  readonly ondrelCoinsAdCompletedTitle = "¡Monedas ganadas!";
  ondrelCoinsAdCompletedMessage(coins: number): string {
    return `¡Has ganado ${coins} monedas! ¡Sigue viendo anuncios para ganar más monedas!`;
  }
  readonly ondrelCoinsAdNotCompletedTitle = "Anuncio no completado";
  readonly ondrelCoinsAdNotCompletedMessage =
    "No completaste la visualización del anuncio. Inténtalo de nuevo más tarde.";
  /**
   * Tells the user that a reward exists but is not confirmed yet, so it must not be worded as
   * coins already earned. coinsOfflineBalance covers a different case, a balance that may be out
   * of date because there is no connection.
   */
  readonly coinsPending =
    "Pendiente: la red publicitaria aún no ha confirmado esta recompensa.";
  readonly coinsOfflineBalance =
    "Sin conexión: este es tu último saldo conocido.";
  youEarnCoins(coins: number): string {
    return `¡Has ganado ${coins} monedas!`;
  }
  youUsedCoins(coins: number): string {
    return `¡Has usado ${coins} monedas!`;
  }
  readonly noCoins = "¿Sin monedas?";
  readonly clickHereToEarnCoins = "¡Toca aquí para ganar monedas!";
  earnCoinToPromote(type: string): string {
    return `¡Mira anuncios, gana monedas y pon tu ${type} por delante de los demás!`;
  }
  ondrelCoinsPublishGroup(type: string): string {
    return `Destaca tu ${type}`;
  }
  ondrelCoinsPublishGroupDescription(type: string): string {
    return `Canjea tus monedas por días destacados para tu ${type}.`;
  }
  /**
   * Days come first and coins second; both are numbers, so swapped arguments would compile and
   * show a wrong offer. promotePrice(7, 50) gives "🚀 Destacar durante 7 días - 🪙 50 monedas".
   */
  promotePrice(days: number, coins: number): string {
    return `🚀 Destacar durante ${days} días - 🪙 ${coins} monedas`;
  }
  notPromoteGroup(type: string): string {
    return `😔 No destacar mi ${type}...`;
  }

  /**
   * Shares its name with the imported settings object but is only a label, reached as
   * this.settings. passwordLostMessage sends the user to "Ajustes" by spelling the word out, so
   * renaming this label means editing that message too.
   */
  readonly settings = "Ajustes";
  readonly settingsUi = "Ajustes de la interfaz";
  readonly language = "Idioma";
  readonly languageDescription = "Selecciona tu idioma preferido.";
  readonly darkMode = "Modo oscuro";
  readonly darkModeDescription =
    "Elige si quieres activar el modo oscuro de la app.";
  readonly settingsGroups = "Ajustes para compartir";
  readonly groupsPassword = "Contraseña predeterminada";
  readonly groupsPasswordDescription =
    "Se usará para editar y eliminar tus elementos. ¡Guárdala bien! No podremos recuperarla.";
  readonly saveSettings = "Guardar ajustes";
  readonly saveSttringsBeforeExit = "¿Guardar los ajustes antes de salir?";
  readonly dontSave = "No guardar";

  readonly aboutTitle = "Acerca de Ondrel App";
  readonly aboutDescription =
    "Somos una comunidad para compartir enlaces a grupos, canales, servidores, comunidades y perfiles de diversas redes sociales.";
  readonly contactSupport = "Contactar con soporte";
  readonly pageContent = "Normas de contenido";
  readonly pageTerms = "Términos de uso";
  readonly pagePrivacy = "Política de privacidad";
  readonly notFoundPage = "¡Página no encontrada!";
  readonly notFoundMessage =
    "No se encontró la página que buscas. Quizás tomamos un camino equivocado...";

  readonly noInternetTitle = "Sin conexión";
  readonly noInternetMessage =
    "Para usar Ondrel App se necesita una conexión a internet. Comprueba tu conexión e inténtalo de nuevo.";
  readonly noInternetAction = "Reintentar";
  /**
   * The time arrives as finished text and is not formatted here. Because "del" precedes it, it
   * should read like a date: "3 de mayo" gives "Copia guardada del 3 de mayo".
   */
  savedCopyFrom(time: string): string {
    return `Copia guardada del ${time}`;
  }
  /**
   * The subject of "requiere" is the infinitive "Unirse a", not the type, so the verb stays the
   * same for every word. The share and publish variants below are built the same way.
   */
  joinNeedsConnection(type: string): string {
    return `Unirse a ${type} requiere conexión a internet. Conéctate e inténtalo de nuevo.`;
  }
  shareNeedsConnection(type: string): string {
    return `Compartir ${type} requiere conexión a internet. Conéctate e inténtalo de nuevo.`;
  }
  publishNeedsConnection(type: string): string {
    return `Publicar tu ${type} requiere conexión a internet. Conéctate e inténtalo de nuevo.`;
  }

  readonly checkingUpdates = "Buscando actualizaciones...";
  readonly downloadingUpdates = "Descargando actualizaciones...";
  readonly updatingApp = "Actualizando la app...";
  readonly restartApp = "Reiniciar la app";
  readonly restartAppToApplyUpdates =
    "Reinicia la app para aplicar las actualizaciones.";

  readonly back = "Atrás";
  readonly menu = "Menú";
  readonly closeMenu = "Cerrar menú";
  readonly closeModal = "Cerrar";
  readonly myGroups = "Mis grupos";
  readonly loading = "Cargando...";

  readonly passwordLostTitle = "Contraseña borrada";
  readonly passwordLostMessage =
    "La contraseña predeterminada guardada en este dispositivo ya no se pudo leer, por lo que se borró. Tus grupos, monedas y ajustes se conservan. Vuelve a introducir la contraseña en Ajustes: es necesaria para editar o eliminar los grupos que publicaste.";

  readonly linkCheckedJustNow = "Comprobado hace un momento";
  /**
   * The caller has already turned the elapsed time into whole minutes; no clock is read here. The
   * number is printed by the template and plural supplies only the noun, giving "Comprobado hace 1
   * minuto" with the one form and "Comprobado hace 5 minutos" with the other form.
   */
  linkCheckedMinutesAgo(n: number): string {
    return `Comprobado hace ${n} ${plural("es", n, { one: "minuto", other: "minutos" })}`;
  }
  linkCheckedHoursAgo(n: number): string {
    return `Comprobado hace ${n} ${plural("es", n, { one: "hora", other: "horas" })}`;
  }
  readonly linkCheckedYesterday = "Comprobado ayer";
  linkCheckedDaysAgo(n: number): string {
    return `Comprobado hace ${n} ${plural("es", n, { one: "día", other: "días" })}`;
  }
  /**
   * A warning about a link that is still listed: the last check failed, but as aboutLinkChecks
   * explains, one failure does not remove a group. Once it has been removed for that reason,
   * myGroupRemovedDeadLink is the matching text.
   */
  readonly linkMayHaveExpired =
    "Puede que este enlace haya caducado: la última comprobación no pudo abrirlo.";
  readonly linkCheckedRecently = "Enlace comprobado en el último día";
  readonly highlightLabel = "Destacado";
  myGroupRemovedDeadLink(name: string): string {
    return `«${name}» fue eliminado: su enlace dejó de funcionar.`;
  }
  myGroupRemovedDeleted(name: string): string {
    return `«${name}» fue borrado.`;
  }
  /**
   * The reason is appended as received, with no translation and no closing full stop, so it has to
   * bring its own punctuation.
   */
  myGroupRemovedByReview(name: string, reason: string): string {
    return `«${name}» fue retirado por los moderadores del directorio. Su motivo: ${reason}`;
  }
  myGroupWaitingForReview(name: string): string {
    return `«${name}» está esperando revisión: hasta que un moderador lo vea, solo tú puedes verlo.`;
  }
  readonly dismiss = "Descartar";
  /**
   * The name is the first parameter although the days are printed first.
   * highlightRefund("Ajedrez", 3) gives "Reembolso: 3 días de destaque sin usar de «Ajedrez»". The
   * message counts unused days, while aboutLinkChecks says they are paid back in coins.
   */
  highlightRefund(name: string, days: number): string {
    return `Reembolso: ${days} ${plural("es", days, { one: "día", other: "días" })} de destaque sin usar de «${name}»`;
  }
  readonly aboutLinkChecksTitle = "Cómo se comprueban los enlaces";
  /**
   * Describes behaviour that is carried out elsewhere: a new check after a day, removal only after
   * two different devices fail at least 10 minutes apart, and a refund for highlighted groups.
   * These figures are literal text, so they have to be edited whenever the rules themselves
   * change.
   */
  readonly aboutLinkChecks =
    "Cuando alguien abre un grupo que no se comprobó en el último día, la aplicación vuelve a abrir su enlace en segundo plano. Un enlace que se abre queda marcado como comprobado. Un enlace que no se abre queda marcado como posiblemente caducado; solo se elimina cuando dos dispositivos distintos lo encuentran roto con al menos 10 minutos de diferencia. Si un grupo destacado se elimina porque su enlace dejó de funcionar, su dueño recupera en monedas los días de destaque sin usar.";
}
