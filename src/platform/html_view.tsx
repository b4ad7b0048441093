import React from "react";
import { StyleSheet } from "react-native";
import { WebView } from "react-native-webview";
import type { HtmlViewModule, HtmlViewProps } from "./html_view_types";
import { isWebLink, themedDocument } from "./html_view_types";

// The initial document arrives as about:blank; everything after it is a link.
const initialDocument = "about:blank";

const noContextMenu =
  "document.addEventListener('contextmenu',function(e){e.preventDefault();},true);true;";

// Every address reaches the check below: the view's own origin list would
// otherwise hand the addresses it refuses (mailto:, intent:) to the system.
const allOrigins = ["*"];

export function HtmlView({ html, colors, testID }: HtmlViewProps) {
  return (
    <WebView
      testID={testID}
      style={[styles.fill, { backgroundColor: colors?.background }]}
      originWhitelist={allOrigins}
      source={{ html: themedDocument(html, colors) }}
      javaScriptEnabled
      injectedJavaScript={noContextMenu}
      menuItems={[]}
      setBuiltInZoomControls={false}
      setDisplayZoomControls={false}
      scalesPageToFit={false}
      mediaPlaybackRequiresUserAction={false}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={({ url }) =>
        url === initialDocument || isWebLink(url)
      }
    />
  );
}

export default { HtmlView } satisfies HtmlViewModule;

const styles = StyleSheet.create({ fill: { flex: 1 } });
