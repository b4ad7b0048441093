/*
 * Defines the demo networks as plain data, together with the conversion of a hex colour to an
 * integer. Each entry points by layout id into inviteLayouts, which holds the markup and the
 * selectors, so no selector is written here. Names and descriptions are Localised maps, the shape
 * localisedAttributes flattens into one attribute per language. The id ties the parts together: it
 * names the document and appears in the invite addresses, so renaming one changes both.
 */
import type { InviteLayoutId } from "./invite_layouts";
import type { Localised } from "./languages";

/**
 * demo_data.test.ts keeps its own list of these six values and rejects a stored type outside it,
 * so a new type has to be added in both places.
 */
export type DemoNetworkType =
  "group" | "channel" | "profile" | "community" | "server" | "link";

export type DemoNetwork = {
  /** Document id; also the path segment of its invite pages (/invite/<id>/<code>). */
  id: string;
  /**
   * Independent of the layout: parley-groups and parley-channels share the parley layout, yet one
   * is a group and the other a channel.
   */
  type: DemoNetworkType;
  /**
   * A key of inviteLayouts. That record is typed over every InviteLayoutId, so a misspelt or
   * undefined layout fails to compile instead of failing when a page is built.
   */
  layout: InviteLayoutId;
  /** Brand colour, #rrggbb; stored as an opaque 32-bit ARGB integer. */
  colour: string;
  /**
   * Short text of one or two letters in the entries below. The two Parley networks differ here (P
   * and PC) as well as in colour.
   */
  badge: string;
  /**
   * Upper-case country codes, or "ALL" for everywhere. The tests query for a list containing
   * either "ALL" or the user's country, so a network with an empty list would be offered to
   * nobody.
   */
  enabledCountries: string[];
  /**
   * Localised requires all seven languages, so leaving one out of an entry is a compile error.
   */
  name: Localised;
  description: Localised;
};

/** Opaque ARGB integer of a #rrggbb colour. */
export function argb(hex: string): number {
  // Slicing drops the "#", and the OR sets the alpha byte to ff. Bitwise operators give signed
  // 32-bit results, so without the final >>> 0 the number would be negative: "#1e88e5" would
  // become -14776091 instead of 4280191205 (0xff1e88e5). Six digits are expected; text that is not
  // hexadecimal parses to NaN, which the OR treats as 0, giving opaque black without an error.
  return (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;
}

/**
 * Ids must be unique, and so must colours, because the tests count distinct colours against the
 * number of networks. Four entries are enabled for "ALL" and three for a single country each (BR,
 * PT, IN). A user in Brazil is therefore offered five networks and one in the United States four.
 * The tests rely on this split, so changing enabledCountries can break their expected lists.
 */
export const demoNetworks: DemoNetwork[] = [
  {
    id: "parley-groups",
    type: "group",
    layout: "parley",
    colour: "#1e88e5",
    badge: "P",
    enabledCountries: ["ALL"],
    name: {
      en: "Parley Groups",
      es: "Grupos de Parley",
      fa: "گروه‌های پارلی",
      fr: "Groupes Parley",
      hi: "पार्ली ग्रुप्स",
      pt: "Grupos do Parley",
      ru: "Группы Parley",
    },
    description: {
      en: "Group chats of the Parley messenger.",
      es: "Chats grupales del mensajero Parley.",
      fa: "گفتگوهای گروهی پیام‌رسان پارلی.",
      fr: "Discussions de groupe de la messagerie Parley.",
      hi: "पार्ली मैसेंजर की ग्रुप चैट।",
      pt: "Conversas em grupo do mensageiro Parley.",
      ru: "Групповые чаты мессенджера Parley.",
    },
  },
  {
    id: "parley-channels",
    type: "channel",
    layout: "parley",
    colour: "#0d47a1",
    badge: "PC",
    enabledCountries: ["ALL"],
    name: {
      en: "Parley Channels",
      es: "Canales de Parley",
      fa: "کانال‌های پارلی",
      fr: "Chaînes Parley",
      hi: "पार्ली चैनल",
      pt: "Canais do Parley",
      ru: "Каналы Parley",
    },
    description: {
      en: "Broadcast channels to follow news and creators.",
      es: "Canales de difusión para seguir noticias y creadores.",
      fa: "کانال‌های پخش برای دنبال کردن خبرها و تولیدکنندگان محتوا.",
      fr: "Des chaînes de diffusion pour suivre l'actualité et les créateurs.",
      hi: "ख़बरों और क्रिएटर्स को फ़ॉलो करने के लिए ब्रॉडकास्ट चैनल।",
      pt: "Canais de transmissão para acompanhar notícias e criadores.",
      ru: "Каналы-рассылки, чтобы следить за новостями и авторами.",
    },
  },
  {
    id: "beacon-profiles",
    type: "profile",
    layout: "beacon",
    colour: "#e91e63",
    badge: "B",
    enabledCountries: ["ALL"],
    name: {
      en: "Beacon Profiles",
      es: "Perfiles de Beacon",
      fa: "پروفایل‌های بیکن",
      fr: "Profils Beacon",
      hi: "बीकन प्रोफ़ाइल",
      pt: "Perfis do Beacon",
      ru: "Профили Beacon",
    },
    description: {
      en: "Creators and pages worth following on Beacon.",
      es: "Creadores y páginas que vale la pena seguir en Beacon.",
      fa: "تولیدکنندگان و صفحه‌هایی در بیکن که ارزش دنبال کردن دارند.",
      fr: "Des créateurs et des pages à suivre sur Beacon.",
      hi: "बीकन पर फ़ॉलो करने लायक क्रिएटर्स और पेज।",
      pt: "Criadores e páginas que valem a pena seguir no Beacon.",
      ru: "Авторы и страницы Beacon, на которые стоит подписаться.",
    },
  },
  {
    id: "hearth-communities",
    type: "community",
    layout: "hearth",
    colour: "#ff7043",
    badge: "H",
    enabledCountries: ["BR"],
    name: {
      en: "Hearth Communities",
      es: "Comunidades de Hearth",
      fa: "انجمن‌های هرث",
      fr: "Communautés Hearth",
      hi: "हर्थ कम्युनिटी",
      pt: "Comunidades do Hearth",
      ru: "Сообщества Hearth",
    },
    description: {
      en: "Neighbourhood and interest communities on Hearth.",
      es: "Comunidades de barrio y de intereses en Hearth.",
      fa: "انجمن‌های محله‌ای و موضوعی در هرث.",
      fr: "Communautés de quartier et de passionnés sur Hearth.",
      hi: "हर्थ पर मोहल्ले और रुचियों की कम्युनिटी।",
      pt: "Comunidades de bairro e de interesses no Hearth.",
      ru: "Соседские и тематические сообщества в Hearth.",
    },
  },
  {
    id: "guildhall-servers",
    type: "server",
    layout: "guildhall",
    colour: "#5c6bc0",
    badge: "G",
    enabledCountries: ["ALL"],
    name: {
      en: "Guildhall Servers",
      es: "Servidores de Guildhall",
      fa: "سرورهای گیلدهال",
      fr: "Serveurs Guildhall",
      hi: "गिल्डहॉल सर्वर",
      pt: "Servidores do Guildhall",
      ru: "Серверы Guildhall",
    },
    description: {
      en: "Voice and text servers for gamers and clubs.",
      es: "Servidores de voz y texto para jugadores y clubes.",
      fa: "سرورهای صوتی و متنی برای گیمرها و باشگاه‌ها.",
      fr: "Serveurs vocaux et textuels pour joueurs et clubs.",
      hi: "गेमर्स और क्लबों के लिए वॉइस और टेक्स्ट सर्वर।",
      pt: "Servidores de voz e texto para gamers e clubes.",
      ru: "Голосовые и текстовые серверы для игроков и клубов.",
    },
  },
  {
    id: "linkway-links",
    type: "link",
    layout: "linkway",
    colour: "#00897b",
    badge: "L",
    enabledCountries: ["PT"],
    name: {
      en: "Linkway Links",
      es: "Enlaces de Linkway",
      fa: "پیوندهای لینک‌وی",
      fr: "Liens Linkway",
      hi: "लिंकवे लिंक",
      pt: "Links do Linkway",
      ru: "Ссылки Linkway",
    },
    description: {
      en: "Useful pages and link collections shared on Linkway.",
      es: "Páginas útiles y colecciones de enlaces compartidas en Linkway.",
      fa: "صفحه‌های مفید و مجموعه پیوندهایی که در لینک‌وی به اشتراک گذاشته شده‌اند.",
      fr: "Pages utiles et collections de liens partagées sur Linkway.",
      hi: "लिंकवे पर साझा किए गए काम के पेज और लिंक संग्रह।",
      pt: "Páginas úteis e coleções de links compartilhadas no Linkway.",
      ru: "Полезные страницы и подборки ссылок из Linkway.",
    },
  },
  {
    id: "murmur-groups",
    type: "group",
    layout: "murmur",
    colour: "#43a047",
    badge: "M",
    enabledCountries: ["IN"],
    name: {
      en: "Murmur Groups",
      es: "Grupos de Murmur",
      fa: "گروه‌های مِرمِر",
      fr: "Groupes Murmur",
      hi: "मर्मर ग्रुप्स",
      pt: "Grupos do Murmur",
      ru: "Группы Murmur",
    },
    description: {
      en: "Small, private group chats on the Murmur app.",
      es: "Chats grupales pequeños y privados en la app Murmur.",
      fa: "گفتگوهای گروهی کوچک و خصوصی در برنامه مِرمِر.",
      fr: "Petites discussions de groupe privées sur l'appli Murmur.",
      hi: "मर्मर ऐप पर छोटी और निजी ग्रुप चैट।",
      pt: "Conversas em grupo pequenas e privadas no app Murmur.",
      ru: "Небольшие закрытые групповые чаты в приложении Murmur.",
    },
  },
];
