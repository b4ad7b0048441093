import { errorText } from "../core/ondrel_log";
import { NoSuchElementError } from "../entities/errors";
import type { PageHtml } from "../entities/page";
import { logFailure } from "./holder_log";

/** What the holder knows of one remote page. */
export type PageEntry =
  | { status: "loaded"; page: PageHtml }
  | { status: "loading" }
  | { status: "missing" }
  | { status: "failed"; error: string };

/** The remote pages (about, terms, …) by slug. */
export class RemotePages {
  private readonly _pages = new Map<string, PageEntry>();

  constructor(
    private readonly _read: (slug: string) => Promise<PageHtml>,
    private readonly _changed: () => void,
    /** Called on a failure other than a missing page, so that the load is retried online. */
    private readonly _failed: () => void,
  ) {}

  entry(slug: string): PageEntry | undefined {
    return this._pages.get(slug);
  }

  slugsWith(status: PageEntry["status"]): string[] {
    return [...this._pages]
      .filter(([, entry]) => entry.status === status)
      .map(([slug]) => slug);
  }

  /**
   * Reads a remote page. A page already shown stays while the new read runs,
   * so that the texts follow the language and the backend without a blank.
   */
  async load(slug: string): Promise<void> {
    const entry = this._pages.get(slug);
    if (entry?.status === "loading") return;
    if (entry?.status !== "loaded") {
      this._pages.set(slug, { status: "loading" });
      this._changed();
    }
    try {
      const page = await this._read(slug);
      this._pages.set(slug, { status: "loaded", page });
    } catch (error) {
      if (error instanceof NoSuchElementError) {
        this._pages.set(slug, { status: "missing" });
      } else {
        logFailure(error, "GroupsProvider.loadPage");
        this._failed();
        if (entry?.status !== "loaded")
          this._pages.set(slug, { status: "failed", error: errorText(error) });
      }
    }
    this._changed();
  }
}
