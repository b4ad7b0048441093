/*
 * Builds one set of shared helpers from the options and returns a handler that sends each request
 * through an ordered list of address checks. Fixed addresses are tested first, and what remains
 * falls to the page logic, which picks between a static file, a group's share preview and the
 * app's HTML. Data reads can fail with DataUnavailable, which the preview and sitemap code turn
 * into a fallback or a 503. Other errors climb to the outer handler, which makes sure the request
 * still ends. The group preview also uses a short-lived in-memory cache of network looks, held per
 * host instance.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { matchAppRoute } from "./app_routes";
import type { GroupPreview, NetworkLook } from "./appwrite_data";
import { AppwriteData, DataUnavailable } from "./appwrite_data";
import {
  answerAbandoned,
  BodyAbandoned,
  isValidId,
  json,
  methodNotAllowed,
  requestUrl,
  send,
  text,
} from "./http";
import { isDeskPath, serveDesk } from "./desk_page";
import { handleInternalVerify, internalVerifyPath } from "./internal_verify";
import type { PictureScreening } from "./picture_screening";
import { acceptEveryPicture } from "./picture_screening";
import { Pictures } from "./pictures";
import {
  catalogueOf,
  firstViewBody,
  firstViewHead,
  supportedLanguages,
  visitorOf,
} from "./first_view";
import {
  acceptedLanguage,
  AppPage,
  appPageIn,
  groupPicture,
  previewPage,
  withFirstView,
} from "./previews";
import { ServerVerification } from "./server_verification";
import type { VerifyConfig, WebHostSettings } from "./settings";
import { acceptsGzip, gunzip, robotsTxt, Sitemap } from "./sitemap";
import { StaticFiles } from "./static_files";
import { SupportForm, supportPath } from "./support_form";
import { closeVerification, handleVerify, verifyPath } from "./verify_route";

/**
 * Listening address and request timeout are left out because nothing here opens a socket: the
 * caller owns the HTTP server and passes requests in.
 */
export type WebHostOptions = Omit<
  WebHostSettings,
  "host" | "port" | "requestTimeoutSeconds"
> &
  Pick<VerifyConfig, "verifyPageLoadTimeoutMs"> & {
    /** Screens every picture the server's verification captured before it is stored; without one every picture is accepted. */
    screening?: PictureScreening;
    /** Verification settings of a host that has its own (the development backend); by default taken from these. */
    verifyConfig?: VerifyConfig;
  };

/**
 * With a web root set, nearly every address is answered: an unknown GET opens the app with status
 * 404, and an unknown POST without a file extension gets a 405. A caller with routes of its own
 * therefore has to test them before calling this.
 */
export interface WebHost {
  /** Answers the request when it is one of the web host's; false leaves it to the caller. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /**
   * Shuts down the verification only; the HTTP server stays the caller's to close.
   */
  close(): Promise<void>;
}

/**
 * The app's web host: the web build and its addresses, share previews,
 * sitemap, the bucket's pictures, the support form and the link
 * verifications: the web build's and the server function's, which screens
 * and stores the pictures it captures. The production service serves it
 * alone; the development backend mounts it beside its own API.
 */
export function createWebHost(options: WebHostOptions): WebHost {
  const data = new AppwriteData({
    endpoint: options.appwriteEndpoint,
    projectId: options.projectId,
    apiKey: options.apiKey,
    bucketId: options.bucketId,
  });
  // A given verifyConfig replaces this object whole, with no merging field by field. The same
  // object goes to the verify route, the server verification and the final close, so they all work
  // from one configuration.
  const verifyConfig: VerifyConfig = options.verifyConfig ?? {
    publicOrigin: options.publicOrigin,
    appwriteEndpoint: options.appwriteEndpoint,
    projectId: options.projectId,
    inviteHost: options.inviteHost,
    verifyOrigins: options.verifyOrigins,
    verifyInviteHosts: options.verifyInviteHosts,
    verifyMaxChecks: options.verifyMaxChecks,
    verifyQueueLength: options.verifyQueueLength,
    verifyPoolSize: options.verifyPoolSize,
    verifyPageLoadTimeoutMs: options.verifyPageLoadTimeoutMs,
  };
  const pictures = new Pictures(data, {
    iconFile: options.iconFile,
  });
  const serverVerification = new ServerVerification(data, {
    config: verifyConfig,
    screening: options.screening ?? acceptEveryPicture,
  });
  const support = new SupportForm(data, {
    perSenderHourly: options.supportPerSenderHourly,
    hourlyTotal: options.supportHourlyTotal,
    trustedProxies: options.trustedProxies,
    publicOrigin: options.publicOrigin,
  });
  const sitemap = new Sitemap(data, {
    publicOrigin: options.publicOrigin,
    fileSize: options.sitemapFileSize,
    maxAgeSeconds: options.sitemapMaxAgeSeconds,
  });
  // Null without a web root, exactly when appPage is null too. Pages, robots.txt and sitemaps then
  // go unanswered here, while the fixed addresses such as /healthz and /icon.png still work.
  const files = options.webRoot ? new StaticFiles(options.webRoot) : null;
  // Networks are few and change seldom; a group's first view reads its
  // network's colour and type from here.
  const networkLooks = new Map<
    string,
    { look: NetworkLook | null; until: number }
  >();
  async function networkLook(id: string): Promise<NetworkLook | null> {
    const cached = networkLooks.get(id);
    if (cached && cached.until > Date.now()) return cached.look;
    const look = await data.networkLook(id);
    // A null look is kept for the five minutes as well, so an unknown network isn't read again for
    // each visit. A failed read throws before this line and leaves the map untouched, so the next
    // request tries again.
    networkLooks.set(id, { look, until: Date.now() + 5 * 60_000 });
    return look;
  }
  const appPage = options.webRoot ? new AppPage(options.webRoot) : null;

  async function page(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
  ): Promise<boolean> {
    if (!files || !appPage) return false;
    const method = req.method ?? "GET";
    const file = files.find(pathname);
    const route = matchAppRoute(pathname);
    // Tells a missing asset from an app address by its ending: /assets/app.js without a file gets
    // a plain 404 instead of the app's HTML, while /some/page goes on to the app. A known route is
    // exempt even if its last segment contains a dot.
    if (!file && !route && /\.[A-Za-z0-9]+$/.test(pathname)) {
      // A missing file is not one of the app's addresses.
      if (method !== "GET" && method !== "HEAD") return false;
      text(req, res, 404, "Not found");
      return true;
    }
    if (method !== "GET" && method !== "HEAD") {
      methodNotAllowed(req, res, ["GET", "HEAD"]);
      return true;
    }
    // When an address is both a file and an app route, the route wins, so the HTML goes through
    // the template steps below and isn't sent as it lies on disk.
    if (file && !route) {
      await files.serve(req, res, file);
      return true;
    }
    const template = appPage.read();
    if (template === null) {
      text(req, res, 503, "The web build is missing: run the web export first");
      return true;
    }
    // Only the group id is used. The network id in the address isn't compared with the group's;
    // the network shown comes from the group's own record.
    if (route?.path === "/group/:socialNetworkId/:groupId") {
      await groupPage(req, res, template, route.params.groupId);
      return true;
    }
    // An address the app does not know still opens the app (its error
    // screen), but says so to crawlers.
    const lang =
      visitorOf(req).lang ??
      acceptedLanguage(req.headers["accept-language"], supportedLanguages) ??
      "en";
    await files.serveHtml(
      req,
      res,
      appPageIn(template, lang, catalogueOf(lang).aboutDescription),
      { status: route ? 200 : 404, cache: "no-cache" },
    );
    return true;
  }

  async function groupPage(
    req: IncomingMessage,
    res: ServerResponse,
    template: string,
    groupId: string,
  ): Promise<void> {
    // The non-null assertion on files holds because page() is the sole caller and returns early
    // when there is no web root.
    const gone = () =>
      files!.serveHtml(req, res, template, { status: 404, cache: "no-cache" });
    if (!isValidId(groupId)) return gone();
    let group: GroupPreview | null;
    try {
      group = await data.group(groupId);
    } catch (error) {
      if (!(error instanceof DataUnavailable)) throw error;
      console.error("web host: a preview could not be read:", error.message);
      // The app still opens; the crawler is asked to come back.
      return files!.serveHtml(req, res, template, {
        status: 503,
        cache: "no-store",
      });
    }
    if (!group) return gone();
    const visitor = visitorOf(req);
    let page = previewPage(template, group, options.publicOrigin, {
      lang: visitor.lang,
    });
    let network: NetworkLook | null = null;
    try {
      if (isValidId(group.socialNetwork))
        network = await networkLook(group.socialNetwork);
    } catch (error) {
      if (!(error instanceof DataUnavailable)) throw error;
      // The preview stands without the first view; the app still opens.
      console.error("web host: a network could not be read:", error.message);
    }
    if (network) {
      // Worked out once so that the head and the body of the first view refer to the same picture.
      const picture = groupPicture(group.imageUrl, options.publicOrigin);
      page = withFirstView(page, {
        head: firstViewHead(picture, visitor),
        body: firstViewBody({
          group: { ...group, picture },
          network,
          lang: /<html lang="([a-z]+)">/.exec(page)?.[1] ?? "en",
          visitor,
        }),
      });
    }
    await files!.serveHtml(req, res, page, {
      status: 200,
      // Shared addresses are fetched in bursts; a minute keeps a renamed
      // group fresh enough. A page drawn for one browser's language and
      // theme is that browser's alone.
      cache: req.headers.cookie?.includes("ondrel_view=")
        ? "private, max-age=60"
        : "public, max-age=60",
    });
  }

  async function route(
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<boolean> {
    // A request whose URL can't be made out is left to the caller.
    const url = requestUrl(req);
    if (!url) return false;
    const pathname = url.pathname;
    const method = req.method ?? "GET";
    if (pathname === verifyPath) {
      await handleVerify(req, res, { config: verifyConfig });
      return true;
    }
    if (pathname === internalVerifyPath) {
      await handleInternalVerify(req, res, {
        verification: serverVerification,
        secret: options.internalVerifySecret,
      });
      return true;
    }
    if (pathname === "/healthz") {
      if (method !== "GET" && method !== "HEAD")
        return (methodNotAllowed(req, res, ["GET", "HEAD"]), true);
      // webBuild has three values: null when no web root is configured, false when one is but its
      // page can't be read, true when it can. The status code is 200 in each case.
      json(req, res, 200, {
        status: "ok",
        webBuild: appPage ? appPage.read() !== null : null,
      });
      return true;
    }
    if (isDeskPath(pathname)) {
      serveDesk(req, res, pathname, {
        publicOrigin: options.publicOrigin,
        endpoint: options.deskAppwriteEndpoint ?? options.appwriteEndpoint,
        projectId: options.projectId,
      });
      return true;
    }
    if (pathname === "/icon.png") {
      await pictures.icon(req, res);
      return true;
    }
    if (pathname === supportPath) {
      await support.handle(req, res, url.searchParams);
      return true;
    }
    // Takes a single segment: /cdn-images/abc.webp passes on "abc", while /cdn-images/a/b.webp
    // fails here and meets the 404 below. That prefix check must stay second, or it would swallow
    // the valid pictures too.
    const cdn = /^\/cdn-images\/([^/]+)\.webp$/.exec(pathname);
    if (cdn) {
      await pictures.cdnImage(req, res, cdn[1]);
      return true;
    }
    if (pathname.startsWith("/cdn-images/")) {
      // Discards any request body, which nobody reads on this path.
      req.resume();
      text(req, res, 404, "Not found");
      return true;
    }
    if (
      files &&
      (pathname === "/robots.txt" ||
        pathname === "/sitemap.xml" ||
        pathname.startsWith("/sitemaps/"))
    ) {
      if (method !== "GET" && method !== "HEAD")
        return (methodNotAllowed(req, res, ["GET", "HEAD"]), true);
      await crawlerFile(req, res, pathname);
      return true;
    }
    return page(req, res, pathname);
  }

  async function crawlerFile(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
  ): Promise<void> {
    if (pathname === "/robots.txt") {
      return text(req, res, 200, robotsTxt(options.publicOrigin), {
        "Cache-Control": "public, max-age=3600",
      });
    }
    const xml = (body: string | Buffer, headers = {}) =>
      send(req, res, 200, body, {
        "Content-Type": "application/xml; charset=utf-8",
        "Cache-Control": "public, max-age=600",
        ...headers,
      });
    try {
      if (pathname === "/sitemap.xml") return xml(await sitemap.index());
      // Numbers start at 1 and carry no leading zero, so each file has one address:
      // /sitemaps/12.xml gives 12, while 0.xml and 012.xml get a 404. Seven digits at most keep
      // the number small.
      const file = /^\/sitemaps\/([1-9][0-9]{0,6})\.xml$/.exec(pathname);
      const gzipped = file ? await sitemap.file(Number(file[1])) : null;
      if (gzipped === null) return text(req, res, 404, "Not found");
      // Kept compressed: a file of 50,000 addresses is a tenth of its size so.
      if (acceptsGzip(req))
        return xml(gzipped, {
          "Content-Encoding": "gzip",
          Vary: "Accept-Encoding",
        });
      // The unpacked answer names Accept-Encoding too, so a shared cache keeps it apart from the
      // gzip variant of the same address.
      xml(await gunzip(gzipped), { Vary: "Accept-Encoding" });
    } catch (error) {
      if (!(error instanceof DataUnavailable)) throw error;
      console.error("web host: the sitemap could not be read:", error.message);
      text(req, res, 503, "The directory is unreachable", {
        "Retry-After": 60,
      });
    }
  }

  return {
    async handle(req, res) {
      try {
        // The await matters: returning the bare promise would let a rejection slip past this catch
        // and reach the caller.
        return await route(req, res);
      } catch (error) {
        if (error instanceof BodyAbandoned) {
          answerAbandoned(res, error, "web host");
        } else if (res.headersSent) {
          // The status line is already out, so a 500 can't be sent any more. Cutting the
          // connection shows the client that the answer is incomplete.
          res.destroy(error as Error);
        } else {
          console.error("web host:", error);
          text(req, res, 500, "Internal error");
        }
        // True after a failure as well, since the request has been dealt with and the caller must
        // not answer it a second time.
        return true;
      }
    },
    close: () => closeVerification(verifyConfig),
  };
}
