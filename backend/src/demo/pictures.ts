import sharp from "sharp";

export type BadgeSpec = {
  text: string;
  /** #rrggbb */
  colour: string;
  size: number;
  format: "webp" | "png";
};

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function isLight(hex: string): boolean {
  const n = parseInt(hex.slice(1), 16);
  const r = (n >> 16) & 255;
  const g = (n >> 8) & 255;
  const b = n & 255;
  return 0.299 * r + 0.587 * g + 0.114 * b > 170;
}

/** A square picture: the colour with a soft highlight and the text centred on it. */
export async function renderBadge(spec: BadgeSpec): Promise<Buffer> {
  const { size, colour } = spec;
  const ink = isLight(colour) ? "#212121" : "#ffffff";
  const chars = [...spec.text].length;
  const fontSize = Math.round(
    size * (chars <= 2 ? 0.42 : chars === 3 ? 0.32 : 0.24),
  );
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<defs><radialGradient id="g" cx="30%" cy="25%" r="90%">` +
    `<stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/>` +
    `<stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${size}" height="${size}" fill="${colour}"/>` +
    `<rect width="${size}" height="${size}" fill="url(#g)"/>` +
    `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="DejaVu Sans, sans-serif" ` +
    `font-weight="bold" font-size="${fontSize}" fill="${ink}">${escapeXml(spec.text)}</text></svg>`;
  const image = sharp(Buffer.from(svg));
  return spec.format === "webp"
    ? image.webp({ quality: 80 }).toBuffer()
    : image.png().toBuffer();
}

/**
 * Two letters for a picture: the initials of the first two words, else the
 * first two letters. Scripts the bundled font cannot shape give the fallback.
 */
export function initials(name: string, fallback: string): string {
  const words = name
    .split(/\s+/)
    .map((w) => w.replace(/[^\p{L}\p{N}]/gu, ""))
    .filter(Boolean);
  if (
    words.length === 0 ||
    /[^\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}\p{N}]/u.test(
      words.join(""),
    )
  ) {
    return fallback;
  }
  const text =
    words.length >= 2
      ? [...words[0]][0] + [...words[1]][0]
      : [...words[0]].slice(0, 2).join("");
  return text.toUpperCase();
}

const palette = [
  "#e53935",
  "#d81b60",
  "#8e24aa",
  "#5e35b1",
  "#3949ab",
  "#1e88e5",
  "#039be5",
  "#00897b",
  "#43a047",
  "#7cb342",
  "#f4511e",
  "#6d4c41",
  "#546e7a",
];

/** A stable colour for a text, so one group always gets the same picture. */
export function colourFor(key: string): string {
  let hash = 0;
  for (const ch of key) hash = (hash * 31 + ch.codePointAt(0)!) >>> 0;
  return palette[hash % palette.length];
}
