/*
 * Decides what a demo network's invite link shows and produces its HTML page and its photo. A link
 * is first resolved to nothing, a dead page or a live one; the renderer takes that result and
 * relies on the network being known. The photo is requested separately and resolves the link
 * again, so the page passes a title taken from the query on in the photo's address to keep the two
 * in step. Finished photos are kept in a bounded in-memory cache.
 */
import { inviteFixtures } from "./demo_data";
import { demoGroups } from "./demo/groups";
import { inviteLayouts, type InviteLayout } from "./demo/invite_layouts";
import { demoNetworks, type DemoNetwork } from "./demo/networks";
import { colourFor, initials, renderBadge } from "./demo/pictures";

/** How long a page waits before it shows the title, unless the link or its fixture says otherwise. */
export const defaultTitleDelayMs = 300;
/**
 * Caps the delay asked for in the query; delays set by fixtures are not passed through this limit.
 */
const maxTitleDelayMs = 20_000;
const maxTitleLength = 256;

/**
 * These characters need no encoding in a URL path, so a code that passes can be placed in the
 * photo path as it is.
 */
const codePattern = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * A dead link still has a page, which says the link is invalid; a link with no page at all is the
 * null that resolveInvite returns.
 */
export type InvitePage =
  | { status: "live"; title: string; delayMs: number; picture: boolean }
  | { status: "dead" };

/**
 * An empty title is still a live page, because callers test whether there is a fixture and not
 * whether its title has text.
 */
type Fixture = { title: string; delayMs?: number; picture?: boolean };

const networksById = new Map(demoNetworks.map((n) => [n.id, n]));

const typeWords: Record<string, string> = {
  group: "Group",
  channel: "Channel",
  profile: "Profile",
  community: "Community",
  server: "Server",
  link: "Link",
};

const audience: Record<string, string> = {
  group: "members",
  channel: "subscribers",
  profile: "followers",
  community: "members",
  server: "online",
  link: "visits",
};

/**
 * Takes the first word of the English name, so a network called "Blue Chat" appears as "Blue" in
 * titles and headings.
 */
function brand(network: DemoNetwork): string {
  return network.name.en.split(" ")[0];
}

/**
 * Looks for a demo group first, then the list of fresh codes, then the single special codes, so a
 * demo group wins if a code is in more than one. Null means the code is unknown and makes the page
 * dead.
 */
function fixtureFor(network: DemoNetwork, code: string): Fixture | null {
  const group = demoGroups.find(
    (g) => g.network === network.id && g.code === code,
  );
  if (group) return { title: group.name };
  // The cast lets any string be searched for in the list. The position also numbers the title: the
  // code at index 1 gets one ending in "2".
  const fresh = (inviteFixtures.fresh as readonly string[]).indexOf(code);
  const label = `${brand(network)} ${typeWords[network.type]}`;
  if (fresh >= 0) return { title: `Fresh ${label} ${fresh + 1}` };
  switch (code) {
    case inviteFixtures.slow:
      return { title: `Slow ${label}`, delayMs: 5000 };
    case inviteFixtures.tooSlow:
      return { title: `Sleepy ${label}`, delayMs: 9000 };
    case inviteFixtures.blank:
      return { title: "" };
    case inviteFixtures.noPhoto:
      return { title: `${label} Without Photo`, picture: false };
    default:
      return null;
  }
}

/**
 * What the invite page of a demo network's code shows. `?title=` makes any
 * code a live page with that title (for publishing fresh links), `?delay=`
 * sets the script's wait in milliseconds.
 */
export function resolveInvite(
  networkId: string,
  code: string,
  query: URLSearchParams,
): InvitePage | null {
  // A Map lookup finds only the listed networks, so an id such as "constructor" gives undefined
  // and then null.
  const network = networksById.get(networkId);
  if (!network || !codePattern.test(code)) return null;
  const override = query.get("title");
  // A title of nothing but spaces counts as absent and falls back to the fixture. Otherwise it is
  // trimmed before it is cut to 256 UTF-16 units.
  const fixture =
    override !== null && override.trim() !== ""
      ? { title: override.trim().slice(0, maxTitleLength) }
      : fixtureFor(network, code);
  // The dead code stays dead even when the query supplies a title, so it is tested separately from
  // a missing fixture.
  if (!fixture || code === inviteFixtures.dead) return { status: "dead" };
  const asked = Number(query.get("delay"));
  // Number(null) is 0, so has() is needed to tell a missing delay from a zero one. With it, -5
  // becomes 0, 99999 becomes 20000, and "abc" is ignored in favour of the fixture's delay or the
  // default.
  const delayMs =
    query.has("delay") && Number.isFinite(asked)
      ? Math.min(Math.max(Math.round(asked), 0), maxTitleDelayMs)
      : (fixture.delayMs ?? defaultTitleDelayMs);
  return {
    status: "live",
    title: fixture.title,
    delayMs,
    picture: fixture.picture ?? true,
  };
}

/**
 * Quotes are escaped along with the angle brackets because the results also go into attribute
 * values.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) =>
      ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[
        c
      ]!,
  );
}

/** A value for an inline script: JSON, with nothing that could end the script element. */
function scriptValue(value: unknown): string {
  // JSON.stringify leaves angle brackets alone, so a title holding a closing script tag would end
  // the element early. The escapes read back as the same characters. The two Unicode separators
  // are escaped because older JavaScript engines treat them as line ends inside a string.
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

function styles(network: DemoNetwork): string {
  return (
    `*{box-sizing:border-box}body{margin:0;min-height:100vh;display:flex;align-items:center;` +
    `justify-content:center;font-family:"DejaVu Sans",Arial,sans-serif;background:#f2f4f7;color:#1b1f23}` +
    `body>*{width:min(92vw,380px);background:#fff;border-radius:16px;padding:28px 20px;text-align:center;` +
    `box-shadow:0 2px 12px rgba(0,0,0,.12)}img{border-radius:50%;object-fit:cover;display:block;margin:0 auto 14px}` +
    `figure{margin:0}h1,h2,p,strong,span{overflow-wrap:anywhere}` +
    `.invite-title{display:block;font-size:21px;font-weight:bold;margin:6px 0}` +
    `a{display:inline-block;margin-top:18px;padding:10px 26px;border-radius:22px;color:#fff;` +
    `text-decoration:none;background:${network.colour}}.muted{color:#6b7785}`
  );
}

/**
 * Escapes only the heading; body and script are inserted as given, so callers must escape what
 * they put there. Within this module the name hides the browser global, which appears only in the
 * text of the generated script.
 */
function document(
  network: DemoNetwork,
  heading: string,
  body: string,
  script = "",
): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(heading)}</title><style>${styles(network)}</style></head>` +
    `<body class="${inviteLayouts[network.layout].pageClass}">${body}${script}</body></html>`
  );
}

/**
 * The layout's body must contain an element with the id slotId, or the script has nowhere to
 * append the title. The title is set through textContent, so markup in it shows as plain text.
 */
function titleScript(
  layout: InviteLayout,
  title: string,
  delayMs: number,
): string {
  // Like a messenger's page, the title is filled in by script after load, so
  // a reader has to wait for the element instead of parsing the first bytes.
  return (
    `<script>(function(){var title=${scriptValue(title)},delay=${delayMs},` +
    `attributes=${scriptValue(layout.titleAttributes)};` +
    `setTimeout(function(){var el=document.createElement(${scriptValue(layout.titleTag)});` +
    `for(var k in attributes)el.setAttribute(k,attributes[k]);el.classList.add("invite-title");` +
    `el.textContent=title;` +
    `document.getElementById(${scriptValue(layout.slotId)}).appendChild(el);},delay);})();</script>`
  );
}

/** The path of the picture an invite page shows, on the page's own origin. */
export function invitePhotoPath(networkId: string, code: string): string {
  return `/invite/${networkId}/${code}/photo.png`;
}

export function renderInvitePage(
  networkId: string,
  code: string,
  page: InvitePage,
  query: URLSearchParams,
): string {
  // Holds only for a network that resolveInvite accepted, so call that first and pass its page on
  // unchanged.
  const network = networksById.get(networkId)!;
  const layout = inviteLayouts[network.layout];
  const label = `${brand(network)} ${typeWords[network.type].toLowerCase()}`;
  if (page.status === "dead") {
    return document(
      network,
      `${brand(network)}: link not found`,
      `<div class="invite-missing"><p><b>This invite link is invalid or has expired.</b></p>` +
        `<p class="muted">Ask the ${label}'s admin for a new link.</p></div>`,
    );
  }
  // A page made from ?title= hands the title on, so its photo matches it.
  const override = query.get("title");
  // Passes on the resolved title, already trimmed and cut, and not the raw query value, so the
  // photo request arrives at the same letters.
  const photoSrc =
    invitePhotoPath(networkId, code) +
    (override !== null && override.trim() !== ""
      ? `?title=${encodeURIComponent(page.title)}`
      : "");
  // An invented number that depends only on the code, so it stays the same across reloads and lies
  // between 40 and 9039. For "ab", 97 * 7 + 98 is 777, which gives 817.
  const members =
    40 + ([...code].reduce((sum, c) => sum * 7 + c.charCodeAt(0), 0) % 9000);
  const body = layout.body({
    image: page.picture ? layout.imageTag(escapeHtml(photoSrc)) : "",
    extra: escapeHtml(
      `${members.toLocaleString("en-US")} ${audience[network.type]}`,
    ),
    joinHref: escapeHtml(`#join-${code}`),
  });
  return document(
    network,
    `${brand(network)}: join ${label}`,
    body,
    titleScript(layout, page.title, page.delayMs),
  );
}

/** Letters and colour of a demo picture; an invite photo and its group's picture match. */
export function invitePictureBadge(
  networkId: string,
  code: string,
  title: string,
): { text: string; colour: string } {
  // Unlike the page renderer, this accepts an unknown network and passes "?" as its badge. The
  // colour depends on network and code alone, so a different title changes the letters but not the
  // colour.
  const network = networksById.get(networkId);
  return {
    text: initials(title, network?.badge ?? "?"),
    colour: colourFor(`${networkId}/${code}`),
  };
}

/**
 * Holds promises and not finished buffers, so requests arriving during a render wait for that one
 * instead of starting another.
 */
const photoCache = new Map<string, Promise<Buffer>>();
const photoCacheLimit = 500;

/** The PNG an invite page shows, or null when the page has none. */
export function invitePhoto(
  networkId: string,
  code: string,
  query: URLSearchParams,
): Promise<Buffer> | null {
  const page = resolveInvite(networkId, code, query);
  if (!page || page.status === "dead" || !page.picture) return null;
  const badge = invitePictureBadge(networkId, code, page.title);
  // Size and format are fixed below, so colour and text settle the whole image, and links that
  // share both share one entry.
  const key = `${badge.colour}|${badge.text}`;
  let photo = photoCache.get(key);
  if (!photo) {
    // A Map iterates in insertion order, so its first key is the oldest entry; a hit does not move
    // an entry back. Removing one before adding keeps the cache at 500 or fewer.
    if (photoCache.size >= photoCacheLimit)
      photoCache.delete(photoCache.keys().next().value!);
    photo = renderBadge({ ...badge, size: 320, format: "png" });
    // A failed render is dropped so that the next request tries again. The caller still gets the
    // original promise and has to handle its rejection.
    photo.catch(() => photoCache.delete(key));
    photoCache.set(key, photo);
  }
  return photo;
}
