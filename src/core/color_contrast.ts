import type { OndrelColor } from "./colors";
import { toCssColor } from "./colors";

function rgbOf(color: OndrelColor): [number, number, number] {
  const css = toCssColor(color).trim();
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css);
  if (hex === null) throw new Error(`Not an opaque #RRGGBB colour: ${css}`);
  const value = parseInt(hex[1], 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: OndrelColor, b: OndrelColor): number {
  const [high, low] = [luminance(rgbOf(a)), luminance(rgbOf(b))].sort(
    (x, y) => y - x,
  );
  return (high + 0.05) / (low + 0.05);
}

/** The opaque colour that `color` at `opacity` makes over `under`. */
export function blend(
  color: OndrelColor,
  under: OndrelColor,
  opacity: number,
): string {
  const top = rgbOf(color);
  const bottom = rgbOf(under);
  return `#${top
    .map((c, i) => Math.round(c * opacity + bottom[i] * (1 - opacity)))
    .map((c) => c.toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase()}`;
}

function isOpaqueHex(css: string): boolean {
  return /^#[0-9a-f]{6}$/i.test(css.trim());
}

/**
 * The colour itself when text in it is readable on `background` (WCAG AA,
 * 4.5:1), otherwise the nearest shade of it that is: darker on a light
 * background, lighter on a dark one. Brand and network colours keep their hue.
 */
export function readableOn(
  color: OndrelColor,
  background: OndrelColor,
  minimum = 4.5,
): string {
  const css = toCssColor(color);
  // Named and translucent colours are taken as given: nothing to measure.
  if (!isOpaqueHex(css) || !isOpaqueHex(toCssColor(background))) return css;
  if (contrastRatio(css, background) >= minimum) return css;
  const [r, g, b] = rgbOf(css);
  const towards = luminance(rgbOf(background)) > 0.18 ? 0 : 255;
  for (let step = 1; step <= 20; step++) {
    const mix = (c: number) => Math.round(c + (towards - c) * (step / 20));
    const shade = `#${[mix(r), mix(g), mix(b)]
      .map((c) => c.toString(16).padStart(2, "0"))
      .join("")
      .toUpperCase()}`;
    if (contrastRatio(shade, background) >= minimum) return shade;
  }
  return towards === 0 ? "#000000" : "#FFFFFF";
}
