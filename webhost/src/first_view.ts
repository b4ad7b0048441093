// A shared group's address is most often opened on a phone, from a message:
// the page itself carries the group's first view (its bar, picture, name,
// texts and a plain join link), laid out as the app's group screen lays it
// out at phone widths, so that it paints before the app's script has run.
// The app removes it once its own group screen has painted over the same
// place. Every value in it is the group's own text and is escaped.
import type { IncomingMessage } from "node:http";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { AppLocalizationsEs } from "../../l10n/app_localizations_es";
import { AppLocalizationsFa } from "../../l10n/app_localizations_fa";
import { AppLocalizationsFr } from "../../l10n/app_localizations_fr";
import { AppLocalizationsHi } from "../../l10n/app_localizations_hi";
import { AppLocalizationsPt } from "../../l10n/app_localizations_pt";
import { AppLocalizationsRu } from "../../l10n/app_localizations_ru";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { argbToCss } from "../../src/core/colors";
import { readableOn } from "../../src/core/color_contrast";
import type { NetworkLook } from "./appwrite_data";
import { escapeHtml } from "./http";
import { cleanLine, cleanText } from "./preview_text";

const catalogues: Record<string, () => AppLocalizations> = {
  en: () => new AppLocalizationsEn(),
  es: () => new AppLocalizationsEs(),
  fa: () => new AppLocalizationsFa(),
  fr: () => new AppLocalizationsFr(),
  hi: () => new AppLocalizationsHi(),
  pt: () => new AppLocalizationsPt(),
  ru: () => new AppLocalizationsRu(),
};
const made = new Map<string, AppLocalizations>();

export function catalogueOf(lang: string): AppLocalizations {
  const key = lang in catalogues ? lang : "en";
  let catalogue = made.get(key);
  if (!catalogue) made.set(key, (catalogue = catalogues[key]()));
  return catalogue;
}

export const supportedLanguages = Object.keys(catalogues);

/** The name of the cookie in which the web build tells its host how it shows itself. */
export const viewCookie = "ondrel_view";

export type Visitor = {
  /** The app's language on this browser, when the app has said so. */
  lang: string | null;
  dark: boolean;
};

/**
 * What the web build last told about itself in its cookie ("fa.dark"): the
 * language and theme the app will open in, so that the first view matches.
 * Anything else in the cookie is ignored.
 */
export function visitorOf(req: IncomingMessage): Visitor {
  const header = req.headers.cookie ?? "";
  for (const part of header.split(";")) {
    const [name, value = ""] = part.trim().split("=");
    if (name !== viewCookie) continue;
    const [lang, theme] = value.split(".");
    return {
      lang: supportedLanguages.includes(lang) ? lang : null,
      dark: theme === "dark",
    };
  }
  return { lang: null, dark: false };
}

export type FirstViewGroup = {
  name: string;
  description: string;
  rules: string;
  url: string;
  premium: boolean;
  /** Already held to this host's own pictures. */
  picture: string;
};

const themes = {
  light: { background: "#FFFBFF", text: "#201A1A" },
  dark: { background: "#03251D", text: "#FFFFFF" },
};

function typeWord(catalogue: AppLocalizations, type: string): string {
  switch (type) {
    case "channel":
      return catalogue.networkTypeChannel;
    case "profile":
      return catalogue.networkTypeProfile;
    case "community":
      return catalogue.networkTypeCommunity;
    case "server":
      return catalogue.networkTypeServer;
    case "link":
      return catalogue.networkTypeLink;
    default:
      return catalogue.networkTypeGroup;
  }
}

/** Only a web address may become the join link: no script or data address reaches an href. */
function joinAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:"
      ? parsed.href
      : null;
  } catch {
    return null;
  }
}

// The app's group screen at phone widths as it first paints: a 56-high bar,
// the square picture as wide as the screen, the texts with 15 at the sides
// and the join button. Its banners take no room until they have loaded, so
// they have no place here either. Sizes and colours are the app's own.
const style = `
#first-view{position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;overflow:hidden;background:var(--fv-bg);color:var(--fv-text);font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;-webkit-font-smoothing:antialiased}
#first-view *{box-sizing:border-box}#first-view h1,#first-view h2,#first-view h3,#first-view p{margin:0}
.fv-bar{flex:none;height:56px;display:flex;align-items:center;padding-inline-end:4px;box-shadow:0 1px 3px rgba(0,0,0,.2);position:relative;z-index:1}
.fv-back{flex:none;width:48px;height:48px;margin:4px}
.fv-bar h1{flex:1;min-width:0;font-size:16px;font-weight:500;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;padding-inline-start:4px;text-align:start}

.fv-scroll{flex:1;overflow-y:auto;padding-bottom:24px}
.fv-picture{width:100vw;height:100vw;position:relative}
.fv-picture img{position:absolute;inset:0;width:100%;height:100%;display:block}
.fv-premium .fv-picture::after{content:"PREMIUM";position:absolute;left:calc(50vw - 80px);bottom:-17.5px;width:160px;height:35px;border-radius:15.2px;background:#F44336;color:#fff;font-size:17.5px;font-weight:600;letter-spacing:1px;line-height:35px;padding:0 16px}
.fv-texts{margin:10px 15px 0;text-align:center;display:flex;flex-direction:column;align-items:center}
.fv-premium .fv-texts{margin-top:27.5px}
.fv-name{font-size:18px;font-weight:900;line-height:normal}
.fv-body{font-size:11px;line-height:13.2px;white-space:pre-line;overflow-wrap:anywhere}
.fv-heading{font-size:15px;font-weight:900;margin-top:10px!important}

.fv-join-row{display:flex;justify-content:center;margin:10px 0}
.fv-join{display:flex;align-items:center;justify-content:center;min-width:200px;min-height:55px;margin:5px 0 7px;padding:5px 10px;border-radius:26px;font-size:16px;font-weight:500;letter-spacing:.15px;text-decoration:none;box-shadow:0 3px 6px rgba(0,0,0,.25)}
`
  .trim()
  .replace(/\n/g, "");

/** The head's additions: the view's style and the picture's preload hint. */
export function firstViewHead(picture: string, visitor: Visitor): string {
  const theme = visitor.dark ? themes.dark : themes.light;
  return [
    `<link rel="preload" as="image" href="${escapeHtml(picture)}" fetchpriority="high" />`,
    `<style id="first-view-style">#first-view{--fv-bg:${theme.background};--fv-text:${theme.text}}${style}</style>`,
  ].join("\n    ");
}

/** The group's first view, to stand at the start of the page's body. */
export function firstViewBody(options: {
  group: FirstViewGroup;
  network: NetworkLook;
  lang: string;
  visitor: Visitor;
}): string {
  const { group, network, lang, visitor } = options;
  const catalogue = catalogueOf(lang);
  const theme = visitor.dark ? themes.dark : themes.light;
  const color = argbToCss(network.color).slice(0, 7);
  const ink = readableOn("#FFFFFF", color);
  const type = typeWord(catalogue, network.type);
  const name = cleanLine(group.name, 200);
  const description = cleanText(group.description, 3000);
  const rules = cleanText(group.rules, 3000);
  const join = joinAddress(group.url);
  const dir = lang === "fa" ? "rtl" : "ltr";
  const premium = group.premium;
  const background = premium
    ? // The app's premium screen: red at 3.5 % over the theme's background.
      `background:linear-gradient(rgba(244,67,54,.035),rgba(244,67,54,.035)),${theme.background}`
    : "";
  const e = escapeHtml;
  const parts = [
    `<div id="first-view" dir="${dir}" lang="${e(lang)}"${premium ? ` class="fv-premium"` : ""}${background ? ` style="${background}"` : ""}>`,
    `<div class="fv-bar" style="background:${color};color:${ink}"><span class="fv-back"></span><h1 dir="auto">${e(name)}</h1></div>`,
    `<div class="fv-scroll">`,
    `<div class="fv-picture" style="background:${color}"><img src="${e(group.picture)}" alt="" width="512" height="512" fetchpriority="high" decoding="async" /></div>`,
    `<div class="fv-texts">`,
    `<h2 class="fv-name" dir="auto">${e(name)}</h2>`,
    description ? `<p class="fv-body" dir="auto">${e(description)}</p>` : "",
    `<h3 class="fv-heading" style="color:${readableOn(color, theme.background)}">${e(catalogue.groupRules(type))}</h3>`,
    rules ? `<p class="fv-body" dir="auto">${e(rules)}</p>` : "",
    `</div>`,
    join
      ? `<div class="fv-join-row"><a class="fv-join" href="${e(join)}" rel="nofollow noopener noreferrer ugc" style="background:${color};color:${ink}">${e(catalogue.groupJoin(type).toUpperCase())}</a></div>`
      : "",
    `</div>`,
    `</div>`,
  ];
  return parts.filter(Boolean).join("");
}
