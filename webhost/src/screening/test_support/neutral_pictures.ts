import sharp from "sharp";

// Pictures of our own, drawn from SVG at the capture's 512 × 512: what group
// pictures mostly are, and nothing the screening should reject.
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${body}</svg>`;

export const neutralPictures: Record<string, string> = {
  landscape: svg(
    `<rect width="512" height="512" fill="#87b7e0"/>` +
      `<circle cx="400" cy="110" r="55" fill="#ffd34d"/>` +
      `<path d="M0 330 L140 180 L260 320 L360 220 L512 340 V512 H0 Z" fill="#5b7f4a"/>` +
      `<rect y="420" width="512" height="92" fill="#3f6b35"/>`,
  ),
  logo: svg(
    `<rect width="512" height="512" rx="96" fill="#1f5fa8"/>` +
      `<circle cx="256" cy="256" r="150" fill="none" stroke="#ffffff" stroke-width="36"/>` +
      `<path d="M196 256 L240 300 L320 210" fill="none" stroke="#ffffff" stroke-width="36" stroke-linecap="round"/>`,
  ),
  text: svg(
    `<rect width="512" height="512" fill="#fafafa"/>` +
      `<text x="40" y="200" font-family="DejaVu Sans, sans-serif" font-size="64" fill="#222">Study group</text>` +
      `<text x="40" y="300" font-family="DejaVu Sans, sans-serif" font-size="40" fill="#555">Maths · Physics</text>`,
  ),
  "flat colours": svg(
    `<rect width="256" height="512" fill="#d94b3d"/>` +
      `<rect x="256" width="256" height="512" fill="#2d8f5b"/>`,
  ),
  // Transparent around the badge: read over both themes' backgrounds.
  "transparent badge": svg(
    `<circle cx="256" cy="256" r="200" fill="#7a3fb0"/>` +
      `<rect x="176" y="176" width="160" height="160" fill="#ffffff"/>`,
  ),
};

/** The picture as the capture hands it over: WebP at quality 0.8. */
export function neutralWebp(name: string): Promise<Buffer> {
  return sharp(Buffer.from(neutralPictures[name]!))
    .webp({ quality: 80 })
    .toBuffer();
}
