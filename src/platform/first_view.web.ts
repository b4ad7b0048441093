import type { FirstViewModule } from "./first_view_types";

/** The page event the service worker's registration waits for (scripts/web_offline.ts). */
export const paintedEvent = "ondrel:painted";

let painted = false;

export function firstScreenPainted(): void {
  if (painted || typeof document === "undefined") return;
  painted = true;
  // Two frames: the app's screen has been laid out and drawn under the host's
  // view before that view goes, so nothing flashes in between.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      document.getElementById("first-view")?.remove();
      document.getElementById("first-view-style")?.remove();
      window.dispatchEvent(new Event(paintedEvent));
    }),
  );
}

export function rememberView(view: { lang: string; dark: boolean }): void {
  if (typeof document === "undefined") return;
  const value = `${view.lang}.${view.dark ? "dark" : "light"}`;
  if (!/^[a-z]{2}\.(dark|light)$/.test(value)) return;
  // A year; read only by this app's own host, never by a script of another site.
  document.cookie = `ondrel_view=${value}; Path=/; Max-Age=31536000; SameSite=Lax${location.protocol === "https:" ? "; Secure" : ""}`;
}

export default { firstScreenPainted, rememberView } satisfies FirstViewModule;
