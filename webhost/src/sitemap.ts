import type { AppwriteData, GroupAddress } from "./appwrite_data";
import { escapeHtml } from "./http";
import { groupAddress } from "./previews";

/** Addresses of the app that are the same for everyone, listed before the groups. */
const fixedPages = ["/home", "/about"];

/**
 * `sitemap.xml` as an index of `sitemaps/<n>.xml` files, each at most
 * `fileSize` addresses. The group list is read once and reused for
 * `maxAgeSeconds`; readers that arrive while it is being read share the read.
 */
export class Sitemap {
  private _list: { at: number; addresses: GroupAddress[] } | null = null;
  private _reading: Promise<GroupAddress[]> | null = null;

  constructor(
    private readonly _data: AppwriteData,
    private readonly _options: {
      publicOrigin: string;
      fileSize: number;
      maxAgeSeconds: number;
      now?: () => number;
    },
  ) {}

  private _now(): number {
    return (this._options.now ?? Date.now)();
  }

  private async _groups(): Promise<GroupAddress[]> {
    const fresh =
      this._list &&
      this._now() - this._list.at < this._options.maxAgeSeconds * 1000;
    if (fresh) return this._list!.addresses;
    this._reading ??= this._data
      .groupAddresses()
      .then((addresses) => {
        this._list = { at: this._now(), addresses };
        return addresses;
      })
      .finally(() => (this._reading = null));
    return this._reading;
  }

  private _fileCount(groups: number): number {
    return Math.max(
      1,
      Math.ceil((fixedPages.length + groups) / this._options.fileSize),
    );
  }

  async index(): Promise<string> {
    const groups = await this._groups();
    const origin = this._options.publicOrigin;
    const entries: string[] = [];
    for (let n = 1; n <= this._fileCount(groups.length); n++)
      entries.push(
        `<sitemap><loc>${escapeHtml(`${origin}/sitemaps/${n}.xml`)}</loc></sitemap>`,
      );
    return (
      `<?xml version="1.0" encoding="UTF-8"?>\n` +
      `<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n` +
      `${entries.join("\n")}\n</sitemapindex>\n`
    );
  }

  /** File `n` (from 1), or null past the last. */
  async file(n: number): Promise<string | null> {
    const groups = await this._groups();
    if (!Number.isSafeInteger(n) || n < 1 || n > this._fileCount(groups.length))
      return null;
    const origin = this._options.publicOrigin;
    const size = this._options.fileSize;
    const all = [
      ...fixedPages.map((page) => ({ loc: `${origin}${page}`, lastmod: null })),
      ...groups.map((group) => ({
        loc: groupAddress(origin, group),
        lastmod: group.lastModified || null,
      })),
    ].slice((n - 1) * size, n * size);
    const urls = all.map(
      ({ loc, lastmod }) =>
        `<url><loc>${escapeHtml(loc)}</loc>` +
        (lastmod ? `<lastmod>${escapeHtml(lastmod)}</lastmod>` : "") +
        `</url>`,
    );
    return (
      `<?xml version="1.0" encoding="UTF-8"?>\n` +
      `<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n` +
      `${urls.join("\n")}\n</urlset>\n`
    );
  }
}

export function robotsTxt(publicOrigin: string): string {
  return (
    [
      "User-agent: *",
      "Allow: /",
      // The device's own screens and the service's endpoints are no one's landing page.
      "Disallow: /publish/",
      "Disallow: /edit/",
      "Disallow: /published/",
      "Disallow: /dev/",
      "Disallow: /internal/",
      "Disallow: /cdn-images/support-form.html",
      `Sitemap: ${publicOrigin}/sitemap.xml`,
    ].join("\n") + "\n"
  );
}
