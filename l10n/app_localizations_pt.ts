/*
 * Supplies the Portuguese wording for the app's screens behind the AppLocalizations contract, so
 * callers ask for a text by member name. Texts without input are readonly fields set when an
 * instance is built; texts that depend on a value are methods that fill a template and return a
 * new string. No method changes state, so members can be used in any order. Two things come from
 * outside: settings.promoLink for the share message and plural for the noun after some counts. For
 * the age of a link check, checkAgeOf and checkAgeText in check_age.ts pick the member and the
 * number passed to it.
 */
import { settings } from "../src/core/settings";
import type { AppLocalizations } from "./app_localizations";
import { plural } from "./plural_rules";

// The type word may be feminine ("Comunidade"), so possessives and participles
// agree with "link" ("seu link de Comunidade") rather than with the type word.
export class AppLocalizationsPt implements AppLocalizations {
  readonly appTitle = "Ondrel App";
  readonly ops = "Ops...";
  readonly itsOk = "Tudo bem";
  readonly continueButton = "Continuar";
  readonly cancel = "Cancelar";

  readonly networkTypeGroup = "Grupo";
  readonly networkTypeChannel = "Canal";
  readonly networkTypeProfile = "Perfil";
  readonly networkTypeCommunity = "Comunidade";
  readonly networkTypeServer = "Servidor";
  readonly networkTypeLink = "Link";

  readonly chooseCountry = "Escolha um país";
  readonly clickOnTitleToChangeCountry = "Mudar de país";
  readonly clickOnTitleToChangeCountryMessage =
    "Você também pode acessar redes sociais de outros países. Toque na bandeira do país no topo da tela inicial para ver os países disponíveis.";
  readonly errorNoNetworks =
    "Nenhuma rede social foi encontrada para este país. Selecione outro país ou tente novamente mais tarde.";
  readonly errorLoadingNetworks =
    "Ocorreu um erro ao carregar as redes sociais. Tente novamente mais tarde.";
  readonly errorLoadingCountries =
    "Ocorreu um erro ao carregar os países. Tente novamente mais tarde.";

  readonly loadMore = "Carregar mais";
  readonly endList = "Fim da lista de itens";
  readonly emptyList =
    "Nenhum item foi encontrado! \nTente novamente mais tarde.";
  readonly errorLoading = "Ocorreu um erro ao carregar os dados";
  /**
   * The type word goes in exactly as received, with no trimming, change of case or fallback:
   * “Grupo” gives “Pesquisar Grupo...”, and an empty string would leave “Pesquisar ...”. The other
   * methods that take a type insert it the same way.
   */
  searchGroups(type: string): string {
    return `Pesquisar ${type}...`;
  }
  readonly groupsAdultTitle = "Conteúdo adulto";
  readonly groupsAdultMessage =
    "Esta categoria pode conter links externos marcados como conteúdo adulto. O Ondrel não verifica o conteúdo deles. Deseja continuar?";
  noGroupsPublished(type: string): string {
    return `Nenhum link de ${type} publicado`;
  }
  noGroupsPublishedMessage(type: string): string {
    return `Você ainda não publicou nenhum link de ${type}. Publique seu link de ${type} e compartilhe com outros usuários do Ondrel App!`;
  }

  groupJoin(type: string): string {
    return `Acessar ${type}`;
  }
  groupWait(seconds: number): string {
    return `Aguarde ${seconds} segundos...`;
  }
  readonly groupWaitMessage =
    "Aguarde enquanto verificamos o link. Em instantes você terá acesso...";
  groupVerifing(type: string): string {
    return `Verificando ${type}...`;
  }
  readonly share = "Compartilhar";
  groupShare(type: string): string {
    return `Compartilhar ${type}`;
  }
  /**
   * The bare name settings means the imported object here; the class field of the same name is a
   * plain string and is reached through this. promoLink is read on each call, not stored at
   * construction. For “Grupo” and “Futebol” the text opens with “Veja o que encontrei no Ondrel
   * App! Grupo: Futebol”, then one blank line, the invitation with the link, two blank lines, the
   * promo link and the hashtag line. All three parameters are strings, so swapped arguments would
   * still compile.
   */
  shareGroupDefaultMessage(type: string, name: string, link: string): string {
    return `Veja o que encontrei no Ondrel App! ${type}: ${name}\n\n Entre aqui: ${link}\n\n\n🔗 ${settings.promoLink}\n#OndrelApp - Compartilhe seus grupos, canais e comunidades! 🚀 `;
  }
  groupReport(type: string): string {
    return `Denunciar ${type}`;
  }
  groupReportDescription(type: string): string {
    return `Você acredita que este link de ${type} viola nossas regras e não deveria estar em nosso app? Denuncie para que possamos analisar e remover, se necessário.`;
  }
  readonly groupReportSent =
    "Sua denúncia foi enviada com sucesso! Vamos analisar e remover, se necessário.";

  groupUrl(type: string): string {
    return `Link de ${type}`;
  }
  readonly groupUrlDescription = "Cole a URL que você deseja divulgar.";
  readonly groupUrlValid = "Link verificado com sucesso!";
  readonly groupUrlInvalid = "Link inválido! Informe um link válido.";
  readonly groupVerifingLink = "Verificando o link informado...";
  readonly enterValidLink = "Link inválido";
  enterValidLinkMessage(type: string): string {
    return `Informe um link válido de ${type} para compartilhar.`;
  }
  groupAlreadyPublish(type: string): string {
    return `Link de ${type} já publicado`;
  }
  /**
   * Says “Este item” instead of naming the type, so one constant fits every type word. The word
   * itself appears in the text from groupAlreadyPublish.
   */
  readonly groupAlreadyPublishMessage =
    "Este item já foi publicado em nosso app! Não permitimos o envio de conteúdo duplicado...";
  groupDescription(type: string): string {
    return `Descrição de ${type}`;
  }
  groupDescriptionDescription(type: string): string {
    return `Escreva uma descrição de ${type} para que os membros entendam do que se trata.`;
  }
  groupRules(type: string): string {
    return `Regras de ${type}`;
  }
  groupRulesDescription(type: string): string {
    return `Informe as regras de ${type} para que os membros possam respeitá-las.`;
  }
  readonly groupCategories = "Categorias";
  /**
   * The limits of one and three categories are plain words here, not read from a shared constant.
   * If the selection limits change, this sentence and its Russian counterpart must be edited by
   * hand.
   */
  readonly groupCategoriesDescription =
    "Selecione as categorias em que deseja compartilhar seu link. No mínimo uma e no máximo 3 categorias.";
  promoteGroup(type: string): string {
    return `Divulgar ${type}`;
  }
  promoteYourGroup(type: string): string {
    return `Divulgue seu link de ${type}`;
  }
  promoteYourGroupDescription(type: string): string {
    return `Compartilhe seu link de ${type} com outros usuários do Ondrel App e aumente o número de membros...`;
  }
  promoteYourGroupVerify(type: string): string {
    return `Ao divulgar seu link de ${type}, você concorda com nossos Termos de Uso e nossa Política de Privacidade.`;
  }
  groupPublishError(type: string): string {
    return `Infelizmente, não foi possível publicar seu link de ${type}. Tente novamente mais tarde.`;
  }
  /**
   * Differs from groupPublishError in giving the cause: the link could not be checked, so nothing
   * was published. It also promises that the typed input is kept, so a caller must not clear the
   * form when showing it.
   */
  groupVerifyUnavailable(type: string): string {
    return `Não foi possível verificar o link do seu ${type} agora, por isso ele não foi publicado. O que você digitou foi mantido: tente novamente em alguns minutos.`;
  }
  readonly pictureRejectedTitle = "Imagem não exibida";
  pictureRejectedMessage(type: string): string {
    return `Não foi possível exibir a imagem: ela parecia conteúdo adulto. Seu ${type} foi publicado com uma imagem provisória; a imagem será lida e verificada novamente na próxima verificação.`;
  }
  groupLinkRefused(type: string): string {
    return `Este link não pode ser um ${type}: não é uma página de convite desta rede, por isso não foi publicado. O que você digitou foi mantido: confira o link e tente novamente.`;
  }
  /**
   * Keeps the promise about typed input but, unlike groupLinkRefused, does not invite another try,
   * because the moderators have blocked the link itself. The type sits in brackets, so “bloquearam
   * este link” agrees with “link” whatever the word is.
   */
  groupLinkBlocked(type: string): string {
    return `Os moderadores do diretório bloquearam este link (${type}), por isso não foi publicado. O que você digitou foi mantido.`;
  }
  groupTextRefused(type: string): string {
    return `Não foi possível aceitar seu ${type}: o título, a descrição ou as regras parecem golpe ou levam a um site não permitido. O que você digitou foi mantido: altere a descrição ou as regras e tente novamente.`;
  }
  groupEdit(type: string): string {
    return `Editar ${type}`;
  }
  groupEditError(type: string): string {
    return `Infelizmente, não foi possível editar seu link de ${type}. Tente novamente mais tarde.`;
  }
  groupRemove(type: string): string {
    return `Excluir ${type}`;
  }
  groupRemoveVerify(type: string): string {
    return `Tem certeza de que deseja excluir seu link de ${type}?`;
  }
  groupRemoveSuccess(type: string): string {
    return `Link de ${type} excluído!`;
  }
  groupRemoveSuccessDescription(type: string): string {
    return `Seu link de ${type} foi excluído com sucesso! Você pode publicar um novo link de ${type} a qualquer momento.`;
  }
  groupRemoveError(type: string): string {
    return `Infelizmente, não foi possível excluir seu link de ${type}. Tente novamente mais tarde.`;
  }
  readonly noPasswordTitle = "Sem senha";
  readonly noPasswordMessage =
    "Para compartilhar em nosso app, você precisa definir uma senha padrão.\n\nEla será usada para garantir que só você possa editar ou excluir os itens que compartilha!";
  readonly setPassword = "Definir senha padrão";
  readonly comunicateError = "Relatar erro";

  readonly ondrelCoinsTitle = "Moedas Ondrel";
  readonly ondrelCoinsDescription =
    "As moedas Ondrel são a nossa moeda virtual, que você pode usar para destacar seu grupo em nossa plataforma...";
  readonly ondrelCoinsEmptyTitle = "Sem moedas";
  readonly ondrelCoinsEmptyMessage =
    "Você ainda não tem moedas. Ganhe moedas para destacar seus links, grupos e perfis no Ondrel App!";
  readonly earnCoins = "Ganhar moedas";
  readonly ondrelCoinsAdCompletedTitle = "Moedas ganhas!";
  ondrelCoinsAdCompletedMessage(coins: number): string {
    return `Você ganhou ${coins} moedas! Continue assistindo a anúncios para ganhar mais moedas!`;
  }
  readonly ondrelCoinsAdNotCompletedTitle = "Anúncio não concluído";
  readonly ondrelCoinsAdNotCompletedMessage =
    "Você não assistiu ao anúncio até o fim. Tente novamente mais tarde.";
  readonly coinsPending =
    "Pendente: a rede de anúncios ainda não confirmou esta recompensa.";
  readonly coinsOfflineBalance =
    "Sem conexão: este é o seu último saldo conhecido.";
  youEarnCoins(coins: number): string {
    return `Você ganhou ${coins} moedas!`;
  }
  youUsedCoins(coins: number): string {
    return `Você usou ${coins} moedas!`;
  }
  readonly noCoins = "Sem moedas?";
  readonly clickHereToEarnCoins = "Toque aqui para ganhar moedas!";
  earnCoinToPromote(type: string): string {
    return `Assista a anúncios, ganhe moedas e coloque seu link de ${type} à frente dos outros!`;
  }
  ondrelCoinsPublishGroup(type: string): string {
    return `Destaque seu link de ${type}`;
  }
  ondrelCoinsPublishGroupDescription(type: string): string {
    return `Troque suas moedas por dias de destaque para seu link de ${type}.`;
  }
  /**
   * Both parameters are numbers, so the compiler cannot catch a swap: days comes first, then the
   * price in coins. promotePrice(7, 50) gives “🚀 Destaque por 7 dias - 🪙 50 moedas”.
   */
  promotePrice(days: number, coins: number): string {
    return `🚀 Destaque por ${days} dias - 🪙 ${coins} moedas`;
  }
  notPromoteGroup(type: string): string {
    return `😔 Não destacar meu link de ${type}...`;
  }

  /**
   * Shares its name with the imported settings object. Inside methods, this.settings is this
   * label, while settings alone is the import that shareGroupDefaultMessage needs.
   */
  readonly settings = "Configurações";
  readonly settingsUi = "Configurações da interface";
  readonly language = "Idioma";
  readonly languageDescription = "Selecione seu idioma preferido.";
  readonly darkMode = "Modo escuro";
  readonly darkModeDescription =
    "Escolha se deseja ativar o modo escuro do app.";
  readonly settingsGroups = "Configurações de compartilhamento";
  readonly groupsPassword = "Senha padrão";
  readonly groupsPasswordDescription =
    "Ela será usada para editar e excluir seus itens. Guarde-a bem! Não conseguiremos recuperá-la.";
  readonly saveSettings = "Salvar configurações";
  readonly saveSttringsBeforeExit = "Salvar as configurações antes de sair?";
  readonly dontSave = "Não salvar";

  readonly aboutTitle = "Sobre o Ondrel App";
  readonly aboutDescription =
    "Somos uma comunidade para compartilhar links de grupos, canais, servidores, comunidades e perfis de várias redes sociais.";
  readonly contactSupport = "Falar com o suporte";
  readonly pageContent = "Regras de conteúdo";
  readonly pageTerms = "Termos de Uso";
  readonly pagePrivacy = "Política de Privacidade";
  readonly notFoundPage = "Página não encontrada!";
  readonly notFoundMessage =
    "A página que você procura não foi encontrada. Talvez tenhamos pegado o caminho errado...";

  readonly noInternetTitle = "Sem conexão";
  readonly noInternetMessage =
    "Para usar o Ondrel App, é necessária uma conexão com a internet. Verifique sua conexão e tente novamente.";
  readonly noInternetAction = "Tentar novamente";
  /**
   * Expects a time that is already formatted for display, since no date handling happens here:
   * “14:30” gives “Cópia salva de 14:30”.
   */
  savedCopyFrom(time: string): string {
    return `Cópia salva de ${time}`;
  }
  /**
   * The infinitive “Acessar”, also used by groupJoin, is the subject of the sentence. The verb
   * “precisa” therefore stays singular and needs no agreement with the type word that follows.
   */
  joinNeedsConnection(type: string): string {
    return `Acessar ${type} precisa de conexão com a internet. Conecte-se e tente de novo.`;
  }
  shareNeedsConnection(type: string): string {
    return `Compartilhar ${type} precisa de conexão com a internet. Conecte-se e tente de novo.`;
  }
  publishNeedsConnection(type: string): string {
    return `Publicar seu link de ${type} precisa de conexão com a internet. Conecte-se e tente de novo.`;
  }

  readonly checkingUpdates = "Verificando atualizações...";
  readonly downloadingUpdates = "Baixando atualizações...";
  readonly updatingApp = "Atualizando o app...";
  readonly restartApp = "Reiniciar o app";
  readonly restartAppToApplyUpdates =
    "Reinicie o app para aplicar as atualizações.";

  readonly back = "Voltar";
  readonly menu = "Menu";
  readonly closeMenu = "Fechar menu";
  readonly closeModal = "Fechar";
  readonly myGroups = "Meus grupos";
  readonly loading = "Carregando...";

  readonly passwordLostTitle = "Senha apagada";
  /**
   * Sends the user to “Configurações”, the same word as the settings label. If that label is
   * renamed, this sentence has to follow or it will point to a name the user cannot find.
   */
  readonly passwordLostMessage =
    "A senha padrão salva neste aparelho não pôde mais ser lida e por isso foi apagada. Seus grupos, moedas e configurações foram mantidos. Digite a senha novamente em Configurações: ela é necessária para editar ou excluir os grupos que você publicou.";

  /**
   * Chosen for an age under 60 seconds. That includes a negative age, when the check time lies
   * ahead of the current time, so no negative count reaches the methods below.
   */
  readonly linkCheckedJustNow = "Verificado agora mesmo";
  /**
   * checkAgeOf sends whole minutes from 1 to 59 here, rounded down: an age of 150,000 ms is 2.5
   * minutes, so n is 2 and the text reads “Verificado há 2 minutos”. plural returns just the noun,
   * which is why n is also written separately in front of it.
   */
  linkCheckedMinutesAgo(n: number): string {
    return `Verificado há ${n} ${plural("pt", n, { one: "minuto", other: "minutos" })}`;
  }
  linkCheckedHoursAgo(n: number): string {
    return `Verificado há ${n} ${plural("pt", n, { one: "hora", other: "horas" })}`;
  }
  /**
   * Covers elapsed time from 24 hours up to, but not including, 48 hours. It does not follow the
   * calendar: a check made 20 hours ago on the previous date still reads as hours.
   */
  readonly linkCheckedYesterday = "Verificado ontem";
  /**
   * Because the span from 24 to 48 hours has its own text, checkAgeOf starts the day count at 2.
   * An age of 60 hours is 2.5 days, rounded down to “Verificado há 2 dias”.
   */
  linkCheckedDaysAgo(n: number): string {
    return `Verificado há ${n} ${plural("pt", n, { one: "dia", other: "dias" })}`;
  }
  readonly linkMayHaveExpired =
    "Este link pode ter expirado: a última verificação não conseguiu abri-lo.";
  readonly linkCheckedRecently = "Link verificado no último dia";
  readonly highlightLabel = "Destacado";
  myGroupRemovedDeadLink(name: string): string {
    return `“${name}” foi removido: o link parou de funcionar.`;
  }
  myGroupRemovedDeleted(name: string): string {
    return `“${name}” foi excluído.`;
  }
  /**
   * The reason is appended as it stands, with no full stop after it, so its own punctuation ends
   * the sentence. An empty reason would leave the text hanging after “O motivo:”.
   */
  myGroupRemovedByReview(name: string, reason: string): string {
    return `“${name}” foi removido pelos moderadores do diretório. O motivo: ${reason}`;
  }
  myGroupWaitingForReview(name: string): string {
    return `“${name}” está aguardando revisão: até um moderador analisá-lo, só você pode vê-lo.`;
  }
  readonly dismiss = "Dispensar";
  /**
   * The sentence puts the days before the name, the reverse of the parameter order.
   * highlightRefund("Futebol", 3) gives “Reembolso: 3 dias de destaque não usados de “Futebol””.
   */
  highlightRefund(name: string, days: number): string {
    return `Reembolso: ${days} ${plural("pt", days, { one: "dia", other: "dias" })} de destaque não usados de “${name}”`;
  }
  readonly aboutLinkChecksTitle = "Como os links são verificados";
  /**
   * The figures in this explanation (one day, two devices, 10 minutes) are fixed prose and are not
   * taken from the code that checks links. A change to those rules needs a matching edit here and
   * in the Russian text.
   */
  readonly aboutLinkChecks =
    "Quando alguém abre um grupo que não foi verificado no último dia, o aplicativo abre o link de novo em segundo plano. Um link que abre fica marcado como verificado. Um link que não abre fica marcado como possivelmente expirado; ele só é removido quando dois aparelhos diferentes o encontram fora do ar com pelo menos 10 minutos de intervalo. Se um grupo destacado for removido porque o link parou de funcionar, o dono recebe de volta em moedas os dias de destaque não usados.";
}
