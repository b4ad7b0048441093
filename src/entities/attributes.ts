import { settings } from "../core/settings";

/** A backend document's attributes, as `dataJson` gives them. */
export type AttributeMap = Readonly<Record<string, unknown>>;

/** The fallback picture on the app's web host. */
export function fallbackImageUrl(): string {
  return `${settings.webHost}/icon.png`;
}

/** The web host's root address. */
export function webHostRoot(): string {
  return `${settings.webHost}/`;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  if (typeof value === "number")
    return Number.isInteger(value) ? "an integer" : "a number";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(
    `Attribute "${key}" is ${kindOf(value)}, not ${expected}`,
  );
}

// Missing and null read alike: both take the fallback.
export function readText(
  map: AttributeMap,
  key: string,
  fallback: string,
): string {
  const value = map[key];
  if (value == null) return fallback;
  if (typeof value !== "string") throw wrongKind(key, "text", value);
  return value;
}

export function readBool(
  map: AttributeMap,
  key: string,
  fallback: boolean,
): boolean {
  const value = map[key];
  if (value == null) return fallback;
  if (typeof value !== "boolean") throw wrongKind(key, "a boolean", value);
  return value;
}

export function readInt(
  map: AttributeMap,
  key: string,
  fallback: number,
): number {
  const value = map[key];
  if (value == null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw wrongKind(key, "an integer", value);
  }
  return value;
}

/** A list whose elements are turned into their text form, whatever their kind. */
export function readTextList(map: AttributeMap, key: string): string[] {
  const value = map[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw wrongKind(key, "a list", value);
  return value.map((element: unknown) => String(element));
}

/** "name" + "_" + the language in lower case; an empty language reads the plain attribute. */
export function localizedKey(base: string, language: string): string {
  return language === "" ? base : `${base}_${language.toLowerCase()}`;
}

/** The diagnostic text form: ClassName{field: value, ...}. */
export function describe(
  className: string,
  fields: Record<string, unknown>,
): string {
  const pairs = Object.entries(fields).map(([name, value]) => {
    const text = Array.isArray(value) ? `[${value.join(", ")}]` : String(value);
    return `${name}: ${text}`;
  });
  return `${className}{${pairs.join(", ")}}`;
}
