import { createElement } from "react";
import type { HtmlViewModule, HtmlViewProps } from "./html_view_types";
import { themedDocument } from "./html_view_types";

// Runs inside the frame, ahead of the page's own handlers: web links open in
// the frame itself (also those meant for a new window), links within the page
// keep scrolling, anything else is dropped, and there is no context menu.
const linkGuard = `<script>(function(){
var web=/^https?:/i;
window.addEventListener("click",function(e){
var a=e.target&&e.target.closest?e.target.closest("a[href]"):null;
if(!a||a.getAttribute("href").charAt(0)==="#")return;
var href=a.href;
e.preventDefault();
if(web.test(href))location.href=href;
},true);
window.addEventListener("submit",function(e){
var f=e.target;if(f&&f.action&&!web.test(f.action))e.preventDefault();
},true);
window.addEventListener("contextmenu",function(e){e.preventDefault();},true);
})();</script>`;

/** The document with the guard added; the parser moves it into the body. */
export function guardedDocument(html: string): string {
  return html + linkGuard;
}

/**
 * The frame has scripts but no origin of its own (no "allow-same-origin"),
 * so the page cannot reach the app's storage; without "allow-popups" and the
 * top-navigation permissions it can open no window and no other app.
 */
export function HtmlView({ html, colors, testID }: HtmlViewProps) {
  return createElement("iframe", {
    "data-testid": testID,
    title: "page",
    srcDoc: guardedDocument(themedDocument(html, colors)),
    sandbox: "allow-scripts allow-forms",
    allow: "autoplay",
    referrerPolicy: "no-referrer",
    style: {
      border: "none",
      width: "100%",
      height: "100%",
      flex: 1,
      // No white flash before the document paints.
      background: colors?.background,
    },
  });
}

export default { HtmlView } satisfies HtmlViewModule;
