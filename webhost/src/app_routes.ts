// The app's own addresses (the route table of src/core/ondrel_routes.ts; a
// test keeps the two lists equal). Each is answered with the app page, so a
// reload or a shared address opens its screen.
export const appRoutePaths = [
  "/codepush",
  "/home",
  "/about",
  "/settings",
  "/page/:slug",
  "/coins",
  "/categories/:socialNetworkId",
  "/search/:socialNetworkId/:search",
  "/groups/:socialNetworkId/:categoryId",
  "/group/:socialNetworkId/:groupId",
  "/published/:socialNetworkId",
  "/publish/:socialNetworkId",
  "/edit/:socialNetworkId/:groupId",
];

const templates = appRoutePaths.map((template) => template.split("/").slice(1));

/** The route's parameters when `pathname` is one of the app's addresses, else null. */
export function matchAppRoute(
  pathname: string,
): { path: string; params: Record<string, string> } | null {
  if (pathname === "/") return { path: "/", params: {} };
  const segments = pathname.replace(/\/+$/, "").split("/").slice(1);
  for (const [at, template] of templates.entries()) {
    if (template.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const fits = template.every((part, i) => {
      const segment = segments[i];
      if (!part.startsWith(":")) return part === segment;
      if (!segment) return false;
      try {
        params[part.slice(1)] = decodeURIComponent(segment);
      } catch {
        return false;
      }
      return true;
    });
    if (fits) return { path: appRoutePaths[at], params };
  }
  return null;
}
