// Colour values as the app passes them around: CSS texts ("#RRGGBB") or the
// 32-bit ARGB integers the backend stores for a network's brand colour.
export type OndrelColor = string | number;

/** Material red 500, the app's fixed "red" for errors and cancel buttons. */
export const red = "#F44336";

function hex2(value: number): string {
  return Math.round(value).toString(16).padStart(2, "0").toUpperCase();
}

/** An ARGB integer (0xAARRGGBB) as a CSS colour; opaque values give "#RRGGBB". */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const rgb = `#${hex2((value >>> 16) & 0xff)}${hex2((value >>> 8) & 0xff)}${hex2(value & 0xff)}`;
  if (alpha === 0xff) return rgb;
  return `${rgb}${hex2(alpha)}`;
}

export function toCssColor(color: OndrelColor): string {
  return typeof color === "number" ? argbToCss(color) : color;
}

function parseRgb(css: string): [number, number, number] | null {
  const text = css.trim().toLowerCase();
  if (text === "white") return [255, 255, 255];
  if (text === "black") return [0, 0, 0];
  let hex = text.startsWith("#") ? text.slice(1) : null;
  if (hex === null || !/^[0-9a-f]+$/.test(hex)) return null;
  if (hex.length === 3 || hex.length === 4)
    hex = [...hex.slice(0, 3)].map((c) => c + c).join("");
  if (hex.length !== 6 && hex.length !== 8) return null;
  return [
    parseInt(hex.slice(0, 2), 16),
    parseInt(hex.slice(2, 4), 16),
    parseInt(hex.slice(4, 6), 16),
  ];
}

/** The colour at the given opacity (0..1), as "rgba(...)"; unknown forms are returned unchanged. */
export function withAlpha(color: OndrelColor, opacity: number): string {
  const css = toCssColor(color);
  const rgb = parseRgb(css);
  if (rgb === null) return css;
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${opacity})`;
}
