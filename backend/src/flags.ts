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

/** The 32 × 24 WebP flag of a code in lower case, or null for a code the package lacks. */
export function flagWebp(code: string): Promise<Buffer> | null {
  // Only names read from the package's own folder reach the file system.
  if (!flagCodes().has(code)) return null;
  let image = rendered.get(code);
  if (!image) {
    image = fs.promises
      .readFile(path.join(flagDir, `${code}.svg`))
      .then((svg) =>
        sharp(svg, { density: 72 })
          .resize(32, 24, { fit: "fill" })
          .webp({ quality: 90 })
          .toBuffer(),
      );
    image.catch(() => rendered.delete(code));
    rendered.set(code, image);
  }
  return image;
}
