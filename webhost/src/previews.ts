import fs from "node:fs";
import path from "node:path";
import type { GroupPreview } from "./appwrite_data";
import { escapeHtml, isValidId } from "./http";
import { cleanLine } from "./preview_text";

export const siteName = "Ondrel App";

// Of the app's seven languages, the one most of a country's people read;
// a country missing here reads English.
const languageByCountry: Record<string, string> = {
  ...Object.fromEntries(
    [
      "AR",
      "BO",
      "CL",
      "CO",
      "CR",
      "CU",
      "DO",
      "EC",
      "ES",
      "GQ",
      "GT",
      "HN",
      "MX",
      "NI",
      "PA",
      "PE",
      "PR",
      "PY",
      "SV",
      "UY",
      "VE",
    ].map((code) => [code, "es"]),
  ),
  ...Object.fromEntries(
    ["AO", "BR", "CV", "GW", "MZ", "PT", "ST", "TL"].map((code) => [
      code,
      "pt",
    ]),
  ),
  ...Object.fromEntries(["AF", "IR", "TJ"].map((code) => [code, "fa"])),
  ...Object.fromEntries(
    [
      "BE",
      "BF",
      "BJ",
      "CD",
      "CG",
      "CI",
      "FR",
      "GA",
      "GN",
      "LU",
      "MC",
      "ML",
      "NE",
      "SN",
      "TG",
    ].map((code) => [code, "fr"]),
  ),
  IN: "hi",
  ...Object.fromEntries(["BY", "KG", "KZ", "RU"].map((code) => [code, "ru"])),
};

/** The page language of a group of `country` (a two-letter code), and its Open Graph locale. */
export function languageOf(country: string): { lang: string; locale: string } {
  const code = country.trim().toUpperCase();
  const lang = /^[A-Z]{2}$/.test(code)
    ? (languageByCountry[code] ?? "en")
    : "en";
  const region = /^[A-Z]{2}$/.test(code) ? code : "US";
  return { lang, locale: `${lang}_${region}` };
}

/** The exported app page, read again when the export is replaced. */
export class AppPage {
  private _cached: { version: string; page: string } | null = null;

  constructor(private readonly _webRoot: string) {}

  get file(): string {
    return path.join(this._webRoot, "index.html");
  }

  /** The page, or null when there is no web export. */
  read(): string | null {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(this.file);
    } catch {
      return null;
    }
    const version = `${stat.size}-${stat.mtimeMs}`;
    if (this._cached?.version !== version)
      this._cached = { version, page: fs.readFileSync(this.file, "utf8") };
    return this._cached.page;
  }
}

/**
 * The picture a page may show for a group: its own picture when that is one
 * of this host's bucket pictures, else the app's icon. Any other address
 * would let a group's author make every viewer fetch from a host of theirs.
 */
export function groupPicture(imageUrl: string, publicOrigin: string): string {
  const fallback = `${publicOrigin}/icon.png`;
  const prefix = `${publicOrigin}/cdn-images/`;
  if (!imageUrl.startsWith(prefix)) return fallback;
  const id = imageUrl.slice(prefix.length).replace(/\.webp$/, "");
  return imageUrl === `${prefix}${id}.webp` && isValidId(id)
    ? imageUrl
    : fallback;
}

/** The address a group is shared under. */
export function groupAddress(
  origin: string,
  group: { id: string; socialNetwork: string },
): string {
  return `${origin}/group/${encodeURIComponent(group.socialNetwork)}/${encodeURIComponent(group.id)}`;
}

/**
 * The app page as a messenger's or a search engine's crawler should see a
 * group: its name, description and picture in the title, Open Graph and
 * Twitter tags, the canonical address and the page's language. Every value
 * is the group's own text, so every value is escaped.
 */
export function previewPage(
  appPage: string,
  group: GroupPreview,
  publicOrigin: string,
  view: { lang?: string | null } = {},
): string {
  const country = languageOf(group.country);
  // The page speaks the language the app will show when the browser said so.
  const lang = view.lang ?? country.lang;
  const locale = country.locale;
  const name = cleanLine(group.name, 120) || siteName;
  const description = cleanLine(group.description, 300);
  const image = groupPicture(group.imageUrl, publicOrigin);
  const canonical = groupAddress(publicOrigin, group);
  const meta = (attribute: string, key: string, value: string) =>
    `<meta ${attribute}="${key}" content="${escapeHtml(value)}" />`;
  const tags = [
    `<title>${escapeHtml(`${name} · ${siteName}`)}</title>`,
    meta("name", "description", description),
    `<link rel="canonical" href="${escapeHtml(canonical)}" />`,
    meta("property", "og:type", "website"),
    meta("property", "og:site_name", siteName),
    meta("property", "og:title", name),
    meta("property", "og:description", description),
    meta("property", "og:image", image),
    meta("property", "og:url", canonical),
    meta("property", "og:locale", locale),
    meta("name", "twitter:card", "summary"),
    meta("name", "twitter:title", name),
    meta("name", "twitter:description", description),
    meta("name", "twitter:image", image),
  ].join("\n    ");
  return withHead(appPage, { lang, tags });
}

/**
 * The app page of an address that is not a group's: the app's title and
 * its description in `lang`, the language the visitor reads.
 */
export function appPageIn(
  appPage: string,
  lang: string,
  description: string,
): string {
  const tags = [
    `<title>${escapeHtml(siteName)}</title>`,
    `<meta name="description" content="${escapeHtml(description)}" />`,
  ].join("\n    ");
  return withHead(appPage, { lang, tags });
}

/** Of the app's languages, the one the browser asks for first; null when it asks for none of them. */
export function acceptedLanguage(
  header: string | undefined,
  supported: readonly string[],
): string | null {
  const wanted = (header ?? "")
    .split(",")
    .map((part, at) => {
      const [tag = "", ...params] = part.trim().toLowerCase().split(";");
      const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { lang: tag.split("-")[0], weight, at };
    })
    .filter(
      ({ lang, weight }) =>
        Number.isFinite(weight) && weight > 0 && supported.includes(lang),
    )
    .sort((a, b) => b.weight - a.weight || a.at - b.at);
  return wanted[0]?.lang ?? null;
}

/** Puts `tags` in place of the page's title (or at the end of its head) and sets its language. */
function withHead(
  page: string,
  change: { lang: string; tags: string },
): string {
  let out = page.replace(
    /<html\b[^>]*>/i,
    `<html lang="${escapeHtml(change.lang)}">`,
  );
  // A function as replacement, so "$&" and the like in a group's text stay text.
  if (/<title>[\s\S]*?<\/title>/i.test(out))
    out = out.replace(/<title>[\s\S]*?<\/title>/i, () => change.tags);
  else out = out.replace(/<\/head>/i, () => `${change.tags}\n</head>`);
  return out;
}

/**
 * Adds a first view to a page: `head` before the head's end, `body` first in
 * the body. The app's bundles are asked for once the page (the view and its
 * picture) has loaded, or after a few seconds at the latest: the view is
 * whole without them, and they would otherwise share the connection with
 * its picture.
 */
export function withFirstView(
  page: string,
  view: { head: string; body: string },
): string {
  const bundles: string[] = [];
  const withoutBundles = page.replace(
    /<script src="(\/_expo\/[^"<>]+\.js)" defer><\/script>/g,
    (_, src: string) => (bundles.push(src), ""),
  );
  const loader =
    bundles.length === 0
      ? ""
      : `<script>(function(){var started=false;function start(){if(started)return;started=true;${JSON.stringify(bundles)}.forEach(function(src){var s=document.createElement("script");s.src=src;s.async=false;document.body.appendChild(s)})}if(document.readyState==="complete")start();else window.addEventListener("load",start);setTimeout(start,3000)})()</script>`;
  return withoutBundles
    .replace(/<\/head>/i, () => `${view.head}\n</head>`)
    .replace(/<body\b[^>]*>/i, (tag) => `${tag}\n${view.body}`)
    .replace(/<\/body>/i, () => `${loader}</body>`);
}
