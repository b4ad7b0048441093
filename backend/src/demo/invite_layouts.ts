// Page layouts of the demo messengers' invite pages. Each layout owns both its
// markup and the CSS selectors stored on its networks, so the two cannot drift
// apart. Selectors never contain a single quote: the scraper pastes them
// between single quotes unescaped.

export type InviteLayoutId =
  "parley" | "beacon" | "hearth" | "guildhall" | "linkway" | "murmur";

export type InviteParts = {
  /** Escaped HTML of the picture element, or "" for a page without one. */
  image: string;
  /** Escaped HTML of the subtitle line (member count and the like). */
  extra: string;
  /** Escaped address of the join button. */
  joinHref: string;
};

export type InviteLayout = {
  titleSelector: string;
  imageSelector: string;
  /** Tag and attributes of the element that carries the title, added by script. */
  titleTag: string;
  titleAttributes: Record<string, string>;
  /** Id of the element the title is appended to. */
  slotId: string;
  pageClass: string;
  body(parts: InviteParts): string;
  /** The markup of the picture element for a picture address (escaped). */
  imageTag(src: string): string;
};

export const inviteLayouts: Record<InviteLayoutId, InviteLayout> = {
  parley: {
    titleSelector: ".pl-card .pl-card__title > span",
    imageSelector: ".pl-card img.pl-card__photo",
    titleTag: "span",
    titleAttributes: { dir: "auto" },
    slotId: "pl-title",
    pageClass: "pl-page",
    imageTag: (src) =>
      `<img class="pl-card__photo" src="${src}" width="120" height="120" alt="">`,
    body: (p) =>
      `<div class="pl-card">${p.image}<div class="pl-card__title" id="pl-title"></div>` +
      `<div class="pl-card__extra">${p.extra}</div>` +
      `<a class="pl-card__button" href="${p.joinHref}">Join</a></div>`,
  },
  beacon: {
    titleSelector: '#beacon-profile h1[data-role="display-name"]',
    imageSelector: '#beacon-profile img[data-role="avatar"]',
    titleTag: "h1",
    titleAttributes: { "data-role": "display-name" },
    slotId: "beacon-header",
    pageClass: "beacon-page",
    imageTag: (src) =>
      `<img data-role="avatar" src="${src}" width="96" height="96" alt="avatar">`,
    body: (p) =>
      `<main id="beacon-profile"><header id="beacon-header">${p.image}</header>` +
      `<p class="beacon-bio">${p.extra}</p>` +
      `<a class="beacon-follow" href="${p.joinHref}">Follow</a></main>`,
  },
  hearth: {
    titleSelector: ".hearth-invite h2.hearth-name",
    imageSelector: ".hearth-invite figure.hearth-cover img",
    titleTag: "h2",
    titleAttributes: { class: "hearth-name" },
    slotId: "hearth-head",
    pageClass: "hearth-page",
    imageTag: (src) =>
      `<figure class="hearth-cover"><img src="${src}" width="140" height="140" alt=""></figure>`,
    body: (p) =>
      `<section class="hearth-invite">${p.image}<div id="hearth-head"></div>` +
      `<p class="hearth-members">${p.extra}</p>` +
      `<a class="hearth-join" href="${p.joinHref}">Enter community</a></section>`,
  },
  guildhall: {
    titleSelector: ".gh-invite .gh-server-name",
    imageSelector: ".gh-invite .gh-icon img",
    titleTag: "strong",
    titleAttributes: { class: "gh-server-name" },
    slotId: "gh-name",
    pageClass: "gh-page",
    imageTag: (src) =>
      `<div class="gh-icon"><img src="${src}" width="80" height="80" alt=""></div>`,
    body: (p) =>
      `<div class="gh-invite"><p class="gh-lead">You have been invited to join</p>` +
      `${p.image}<div id="gh-name"></div><p class="gh-online">${p.extra}</p>` +
      `<a class="gh-accept" href="${p.joinHref}">Accept invite</a></div>`,
  },
  linkway: {
    titleSelector: "article.lw-link .lw-heading",
    imageSelector: "article.lw-link img.lw-thumb",
    titleTag: "p",
    titleAttributes: { class: "lw-heading" },
    slotId: "lw-text",
    pageClass: "lw-page",
    imageTag: (src) =>
      `<img class="lw-thumb" src="${src}" width="160" height="160" alt="">`,
    body: (p) =>
      `<article class="lw-link">${p.image}<div id="lw-text"></div>` +
      `<p class="lw-meta">${p.extra}</p>` +
      `<a class="lw-open" href="${p.joinHref}">Open link</a></article>`,
  },
  murmur: {
    titleSelector: "#murmur .mm-group .mm-group-name",
    imageSelector: "#murmur .mm-group img.mm-avatar",
    titleTag: "span",
    titleAttributes: { class: "mm-group-name" },
    slotId: "mm-name",
    pageClass: "mm-page",
    imageTag: (src) =>
      `<img class="mm-avatar" src="${src}" width="112" height="112" alt="">`,
    body: (p) =>
      `<div id="murmur"><div class="mm-group">${p.image}<div id="mm-name"></div>` +
      `<small class="mm-count">${p.extra}</small>` +
      `<a class="mm-join" href="${p.joinHref}">Join group</a></div></div>`,
  },
};
