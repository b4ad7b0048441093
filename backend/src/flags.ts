import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";

// The 4:3 artwork of the flag package, drawn at the size the app shows.
const flagDir = path.join(
  path.dirname(require.resolve("flag-icons/package.json")),
  "flags",
  "4x3",
);

let codes: Set<string> | null = null;
const rendered = new Map<string, Promise<Buffer>>();

/** Every code the flag package draws: ISO country codes and a few regions ("es-ct", "eu"). */
export function flagCodes(): Set<string> {
  if (!codes) {
    codes = new Set(
      fs
        .readdirSync(flagDir)
        .filter((name) => name.endsWith(".svg"))
        .map((name) => name.slice(0, -".svg".length)),
    );
  }
  return codes;
}

/** The sizes the flag service draws: the app's 32 × 24 and its double and triple for sharper screens. */
export type FlagSize = "32x24" | "64x48" | "96x72";

/** The WebP flag of a code in lower case at `size`, or null for a code the package lacks. */
export function flagWebp(
  code: string,
  size: FlagSize = "32x24",
): Promise<Buffer> | null {
  // Only names read from the package's own folder reach the file system.
  if (!flagCodes().has(code)) return null;
  const key = `${size}/${code}`;
  let image = rendered.get(key);
  if (!image) {
    const [width, height] = size.split("x").map(Number);
    image = fs.promises
      .readFile(path.join(flagDir, `${code}.svg`))
      .then((svg) =>
        sharp(svg, { density: 72 * (width / 32) })
          .resize(width, height, { fit: "fill" })
          .webp({ quality: 90 })
          .toBuffer(),
      );
    image.catch(() => rendered.delete(key));
    rendered.set(key, image);
  }
  return image;
}
