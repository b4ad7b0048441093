// A shared group's address arrives with the group's first view drawn by the
// web host (webhost/src/first_view.ts) over the page. It stays until the
// app's own screen for that address has painted under it, and then goes;
// that moment is also when the page tells its service worker's registration
// that the first screen is up ("ondrel:painted", scripts/web_offline.ts).
// Only the web has such a view, so only the web's screen table loads this
// module (it touches the page's document).

/** The page event the service worker's registration waits for. */
export const paintedEvent = "ondrel:painted";

// The screens that answer a group's address: its screen, the views of a
// load that failed or of a group that is gone, and the splash that could not
// start (its retry must be in sight). Elsewhere the home screen's body is
// the first screen too; under a group's screen it is built unseen.
const groupAnswers = [
  "group-page",
  "load-error",
  "not-found-view",
  "splash-failure",
];
const selector = (ids: string[]) =>
  ids.map((id) => `[data-testid="${id}"]`).join(",");

function painted(): void {
  // Two frames: the app's screen has been laid out and drawn under the
  // host's view before that view goes, so nothing flashes in between.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      document.getElementById("first-view")?.remove();
      document.getElementById("first-view-style")?.remove();
      window.dispatchEvent(new Event(paintedEvent));
    }),
  );
}

/** Watches the page until a screen that answers the address has been drawn. */
export function watchFirstScreen(root: ParentNode = document): void {
  if (typeof MutationObserver === "undefined") return;
  const answers = selector(
    root.querySelector("#first-view") !== null
      ? groupAnswers
      : [...groupAnswers, "home-body"],
  );
  if (root.querySelector(answers) !== null) return painted();
  const observer = new MutationObserver(() => {
    if (root.querySelector(answers) === null) return;
    observer.disconnect();
    painted();
  });
  observer.observe(document.body ?? document.documentElement, {
    childList: true,
    subtree: true,
  });
}
