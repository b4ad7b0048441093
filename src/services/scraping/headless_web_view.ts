// The contract lives with the platform's web views, which implement it; the
// scraper names it from here.
export * from "../../platform/headless_web_view_types";
