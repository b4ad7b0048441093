import { ondrelLog } from "../core/ondrel_log";
import { settings } from "../core/settings";
import { PrefsService } from "./prefs";

/** One IP-geolocation service: the address to ask and where its answer keeps the country code. */
export interface LookupService {
  /** Empty when the service's host is not configured: it is then never asked. */
  url: string;
  /** A point selects a field of a nested object ("location.country_code"). */
  jsonItem: string;
}

/** The services in the order they are asked; the hosts and the key are settings. */
export function lookupServices(
  hosts: readonly string[] = settings.geoHosts,
  apiKey: string = settings.geoApiKey,
): LookupService[] {
  const at = (index: number, path: string) => {
    const host = (hosts[index] ?? "").replace(/\/+$/, "");
    return host === "" ? "" : host + path;
  };
  return [
    { url: at(0, "/api/json/"), jsonItem: "countryCode" },
    { url: at(1, "/json/?fields=16387"), jsonItem: "countryCode" },
    {
      url: at(2, `/ipgeo?apiKey=${encodeURIComponent(apiKey)}`),
      jsonItem: "country_code2",
    },
    { url: at(3, "/json/"), jsonItem: "country_code" },
    { url: at(4, "/"), jsonItem: "country_code" },
    { url: at(5, "/"), jsonItem: "location.country_code" },
  ];
}

const requestTimeoutMs = 60_000;

// The app formats dates and numbers itself and never sets a locale for it.
const formattingLocale = "en_US";
const catalogueLanguages = ["en", "es", "fa", "fr", "hi", "pt", "ru"];

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Callers go on at once; the crash report is sent in the background.
function log(error: unknown, label: string): void {
  void ondrelLog(error, error instanceof Error ? error.stack : null, label);
}

/** Stored country and language marked for detection read "xx" or empty. */
function wantsDetection(value: string): boolean {
  return value === "xx" || value === "";
}

export class LocationService {
  private readonly _services: LookupService[];
  private readonly _prefs: PrefsService;

  constructor(
    services: LookupService[] = lookupServices(),
    prefs: PrefsService = PrefsService.instance,
  ) {
    this._services = services;
    this._prefs = prefs;
  }

  async start(): Promise<void> {
    await this._prefs.startIfNot();
    await this._loadContry();
    await this._loadLang();
  }

  async getCountry(): Promise<string | null> {
    for (const service of this._services) {
      const code = await this._getCountry(service.url, service.jsonItem);
      if (code !== null) return code;
    }
    return null;
  }

  async _getCountry(url: string, jsonItem: string): Promise<string | null> {
    try {
      const body = await this._get(url);
      if (body === null) return null;
      let value: unknown;
      if (!jsonItem.includes(".")) {
        value = body[jsonItem];
        if (typeof value !== "string") {
          throw new TypeError(`"${jsonItem}" is ${describe(value)}, not text`);
        }
      } else {
        const [outer, inner] = jsonItem.split(".");
        const nested = body[outer];
        if (!isJsonObject(nested)) {
          throw new TypeError(
            `"${outer}" is ${describe(nested)}, not an object`,
          );
        }
        value = nested[inner];
        if (value === undefined || value === null) {
          throw new TypeError(`"${jsonItem}" is missing`);
        }
      }
      const code = String(value).toLowerCase();
      // An empty code names no country; the next service may know it.
      return code === "" ? null : code;
    } catch (error) {
      log(error, "LocationService _getCountry");
      return null;
    }
  }

  async _get(url: string): Promise<JsonObject | null> {
    if (url === "") return null;
    const abort = new AbortController();
    const timer = setTimeout(
      () =>
        abort.abort(new Error(`No answer within ${requestTimeoutMs / 1000} s`)),
      requestTimeoutMs,
    );
    try {
      const response = await fetch(url, {
        method: "GET",
        headers: { "Content-Type": "application/json" },
        signal: abort.signal,
      });
      if (response.status < 200 || response.status > 299) {
        throw new Error(
          `HTTP status ${response.status} from ${new URL(url).host}`,
        );
      }
      if (response.status !== 200) return null;
      const body: unknown = await response.json();
      if (!isJsonObject(body)) {
        throw new TypeError(`Answer is ${describe(body)}, not a JSON object`);
      }
      return body;
    } catch (error) {
      log(error, "LocationService _get");
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  async _loadContry(): Promise<void> {
    try {
      if (!wantsDetection(this._prefs.country())) return;
      const code = await this.getCountry();
      if (code !== null) await this._prefs.setCountry(code);
    } catch (error) {
      log(error, "LocationService _loadContry");
    }
  }

  async _loadLang(): Promise<void> {
    if (!wantsDetection(this._prefs.lang())) return;
    const language = formattingLocale.split(/[_-]/)[0].toLowerCase();
    await this._prefs.setLang(
      catalogueLanguages.includes(language) ? language : "en",
    );
  }
}

function describe(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value}`;
}
