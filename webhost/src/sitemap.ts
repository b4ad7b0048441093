import type { IncomingMessage } from "node:http";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { AppwriteData } from "./appwrite_data";
import { escapeHtml } from "./http";
import { groupAddress } from "./previews";

/** Addresses of the app that are the same for everyone, listed before the groups. */
const fixedPages = ["/home", "/about"];

/** The most groups one list asks for: a file of 50,000 is ten reads. */
export const sitemapPageSize = 5000;

/**
 * Pages of a file read at the same time: two keep both ends busy, and each
 * more holds another page's documents in memory at once.
 */
const pageReads = 2;

function urlEntry(loc: string, lastmod: string | null): string {
  return (
    `<url><loc>${escapeHtml(loc)}</loc>` +
    (lastmod ? `<lastmod>${escapeHtml(lastmod)}</lastmod>` : "") +
    `</url>`
  );
}

/**
 * Where each file's groups begin: the id of its first group, or null for a
 * file that starts with the first group. Only these ids are kept between
 * requests (20 for a million groups), never the addresses themselves.
 */
type Boundaries = { at: number; starts: (string | null)[] };

type CachedFile = { at: number; gzipped: Buffer };

export const gunzip = promisify(zlib.gunzip);

/** Whether the client takes a gzip body, as crawlers do. */
export function acceptsGzip(req: IncomingMessage): boolean {
  return String(req.headers["accept-encoding"] ?? "")
    .split(",")
    .some((entry) => {
      const [name, ...params] = entry.split(";").map((p) => p.trim());
      const q = params.find((p) => /^q=/i.test(p));
      return (
        (name.toLowerCase() === "gzip" || name === "*") &&
        (q === undefined || Number(q.slice(2)) > 0)
      );
    });
}

/**
 * `sitemap.xml` as an index of `sitemaps/<n>.xml` files, each at most
 * `fileSize` addresses: the fixed pages, then every group in id order. The
 * index walks the id index from boundary to boundary, one short read per
 * file; a file reads its own range of ids, page by page, when it is asked
 * for. Both are reused for `maxAgeSeconds`, the files in a cache bounded by
 * size, so memory does not grow with the directory. Readers that arrive
 * while a read runs share it.
 */
export class Sitemap {
  private _bounds: Boundaries | null = null;
  private _walking: Promise<Boundaries> | null = null;
  private readonly _files = new Map<number, CachedFile>();
  private _cachedBytes = 0;
  private readonly _reading = new Map<number, Promise<Buffer | null>>();

  constructor(
    private readonly _data: AppwriteData,
    private readonly _options: {
      publicOrigin: string;
      fileSize: number;
      maxAgeSeconds: number;
      /** The rendered files kept, in compressed bytes; the least recently read go first. */
      cacheBytes?: number;
      /** Groups per read; Appwrite's pages are best kept to a few thousand. */
      pageSize?: number;
      now?: () => number;
    },
  ) {}

  private _now(): number {
    return (this._options.now ?? Date.now)();
  }

  private _fresh(at: number): boolean {
    return this._now() - at < this._options.maxAgeSeconds * 1000;
  }

  /**
   * The boundaries; once learned, old ones answer at once while new ones
   * are learned behind them, so only the first index waits for the walk.
   */
  private _boundaries(): Promise<Boundaries> {
    const known = this._bounds;
    if (known && this._fresh(known.at)) return Promise.resolve(known);
    const walking = this._relearn();
    if (!known) return walking;
    walking.catch((error: unknown) => {
      console.error(
        "web host: the sitemap's files could not be learned anew:",
        error instanceof Error ? error.message : String(error),
      );
      // The old ones serve another minute before the next try.
      known.at = Math.max(
        known.at,
        this._now() - this._options.maxAgeSeconds * 1000 + 60_000,
      );
    });
    return Promise.resolve(known);
  }

  private _relearn(): Promise<Boundaries> {
    return (this._walking ??= this._walk()
      .then((bounds) => {
        const before = this._bounds?.starts;
        const moved =
          !before ||
          before.length !== bounds.starts.length ||
          before.some((start, i) => start !== bounds.starts[i]);
        // Files cut at the old boundaries would now overlap or leave gaps.
        if (moved) this._dropFiles();
        this._bounds = bounds;
        return bounds;
      })
      .finally(() => (this._walking = null)));
  }

  /** Each file's first group, found by skipping a file's length at a time. */
  private async _walk(): Promise<Boundaries> {
    const size = this._options.fileSize;
    const at = this._now();
    const starts: (string | null)[] = [];
    // Files that hold a fixed page start their groups at the first one.
    while (starts.length * size < fixedPages.length) starts.push(null);
    let start = await this._data.groupIdAt(
      null,
      starts.length * size - fixedPages.length,
    );
    while (start !== null) {
      starts.push(start);
      start = await this._data.groupIdAt(start, size);
    }
    return { at, starts };
  }

  async index(): Promise<string> {
    const { starts } = await this._boundaries();
    const origin = this._options.publicOrigin;
    const entries = starts.map(
      (_start, i) =>
        `<sitemap><loc>${escapeHtml(`${origin}/sitemaps/${i + 1}.xml`)}</loc></sitemap>`,
    );
    return (
      `<?xml version="1.0" encoding="UTF-8"?>\n` +
      `<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n` +
      `${entries.join("\n")}\n</sitemapindex>\n`
    );
  }

  /** File `n` (from 1), gzipped, or null past the last. */
  async file(n: number): Promise<Buffer | null> {
    if (!Number.isSafeInteger(n) || n < 1) return null;
    const cached = this._files.get(n);
    if (cached && this._fresh(cached.at)) {
      // Read again: the newest in the cache's order.
      this._files.delete(n);
      this._files.set(n, cached);
      return cached.gzipped;
    }
    let reading = this._reading.get(n);
    if (!reading) {
      reading = this._readFile(n).finally(() => this._reading.delete(n));
      this._reading.set(n, reading);
    }
    return reading;
  }

  private async _readFile(n: number): Promise<Buffer | null> {
    const bounds = await this._boundaries();
    if (n > bounds.starts.length) return null;
    const at = this._now();
    const size = this._options.fileSize;
    const origin = this._options.publicOrigin;
    const fixed = fixedPages.slice((n - 1) * size, n * size);
    const wanted = size - fixed.length;
    const from = bounds.starts[n - 1];
    const before =
      bounds.starts.slice(n).find((start) => start !== null) ?? null;
    // Compressed as it is read: a file's text is never whole in memory.
    const zip = zlib.createGzip();
    const out: Buffer[] = [];
    zip.on("data", (chunk: Buffer) => out.push(chunk));
    const zipped = new Promise<void>((resolve, reject) => {
      zip.on("end", resolve);
      zip.on("error", reject);
    });
    let entries = 0;
    const write = (urls: string) => {
      if (!urls) return;
      zip.write(entries++ === 0 ? urls : `\n${urls}`);
    };
    zip.write(
      `<?xml version="1.0" encoding="UTF-8"?>\n` +
        `<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n`,
    );
    let overflow = false;
    try {
      write(fixed.map((page) => urlEntry(`${origin}${page}`, null)).join("\n"));
      if (wanted > 0)
        overflow = await this._groups(from, before, wanted, write);
    } catch (error) {
      zip.destroy();
      throw error;
    }
    zip.end(`\n</urlset>\n`);
    await zipped;
    const gzipped = Buffer.concat(out);
    // The rest waits for the next index, which learns the boundaries anew.
    if (overflow) bounds.at = -Infinity;
    // Boundaries learned anew meanwhile cut the files elsewhere.
    if (this._bounds === bounds) this._keep(n, { at, gzipped });
    return gzipped;
  }

  /**
   * Writes the file's groups as `<url>` entries, a page at a time, in order.
   * Where each page begins is found first, all at once (one id each); then
   * a few pages are read at a time and each is written as soon as the pages
   * before it are, so a file never holds more than those pages' documents.
   * The last page asks for one more than the file holds: finding it (the
   * answer) means groups were added in this file's range since the
   * boundaries were learned.
   */
  private async _groups(
    from: string | null,
    before: string | null,
    wanted: number,
    write: (urls: string) => void,
  ): Promise<boolean> {
    const origin = this._options.publicOrigin;
    const pageSize = this._options.pageSize ?? sitemapPageSize;
    const pages = Math.ceil(wanted / pageSize);
    const inner = await Promise.all(
      Array.from({ length: pages - 1 }, (_, i) =>
        this._data.groupIdAt(from, (i + 1) * pageSize),
      ),
    );
    const ends = inner.indexOf(null);
    const starts = [from, ...(ends === -1 ? inner : inner.slice(0, ends))];
    const done = new Map<number, string>();
    let written = 0;
    let overflow = false;
    let next = 0;
    const reader = async () => {
      while (next < starts.length) {
        const i = next++;
        const last = i + 1 === starts.length;
        const quota = last ? wanted - i * pageSize : pageSize;
        const page = await this._data.groupAddressPage({
          from: starts[i],
          // The file's own end too: a page start found past it (groups
          // deleted meanwhile) then reads nothing twice.
          before: [
            ...(last ? [] : [starts[i + 1]!]),
            ...(before === null ? [] : [before]),
          ],
          limit: last ? quota + 1 : quota,
        });
        if (page.length > quota) {
          overflow = true;
          page.length = quota;
        }
        done.set(
          i,
          page
            .map((group) =>
              urlEntry(groupAddress(origin, group), group.lastModified || null),
            )
            .join("\n"),
        );
        for (; done.has(written); written++) {
          write(done.get(written)!);
          done.delete(written);
        }
      }
    };
    await Promise.all(
      Array.from({ length: Math.min(pageReads, starts.length) }, reader),
    );
    return overflow;
  }

  private _keep(n: number, file: CachedFile): void {
    const limit = this._options.cacheBytes ?? 16 * 1024 * 1024;
    const old = this._files.get(n);
    if (old) {
      this._files.delete(n);
      this._cachedBytes -= old.gzipped.length;
    }
    if (file.gzipped.length > limit) return;
    this._files.set(n, file);
    this._cachedBytes += file.gzipped.length;
    for (const [key, kept] of this._files) {
      if (this._cachedBytes <= limit) break;
      this._files.delete(key);
      this._cachedBytes -= kept.gzipped.length;
    }
  }

  private _dropFiles(): void {
    this._files.clear();
    this._cachedBytes = 0;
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
