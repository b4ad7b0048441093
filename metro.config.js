// Metro settings of the app's web and Android bundles.
const { createHash } = require("node:crypto");
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_* values are written into each file when it is transformed, and
// the transform cache does not key on them: without this, an export made after
// one with other settings (a release after a development build) would reuse
// the earlier values. Expo has loaded .env files into process.env by now.
function publicSettingsKey(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith("EXPO_PUBLIC_"))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash("sha256")
    .update(JSON.stringify(entries))
    .digest("hex")
    .slice(0, 16);
}

config.cacheVersion = `${config.cacheVersion ?? ""}:settings-${publicSettingsKey(process.env)}`;

// Modules the app never runs, replaced by small stand-ins so that they stay
// out of both bundles: the crash-report SDK's session replay and user
// feedback (the browser SDK's packages and the React Native SDK's widget
// provider), and the icon set react-native-paper would load by default (it is
// given the app's own Material set instead).
const replaced = {
  "@sentry-internal/replay": "src/platform/crash_reports_left_out.ts",
  "@sentry-internal/replay-canvas": "src/platform/crash_reports_left_out.ts",
  "@sentry-internal/feedback": "src/platform/crash_reports_left_out.ts",
};
// The same for a module the React Native SDK imports by a relative path.
const replacedWithin = {
  "@sentry/react-native": {
    "./feedback/FeedbackWidgetProvider":
      "src/platform/crash_reports_no_feedback_widget.tsx",
  },
};
const paperIconSets = new Set([
  "@react-native-vector-icons/material-design-icons",
  "@expo/vector-icons/MaterialCommunityIcons",
  "react-native-vector-icons/MaterialCommunityIcons",
]);
const paperIcon = "src/views/widgets/paper_icon.tsx";

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const stand = replaced[moduleName];
  if (stand !== undefined)
    return { type: "sourceFile", filePath: path.join(__dirname, stand) };
  for (const [owner, modules] of Object.entries(replacedWithin)) {
    const within = modules[moduleName];
    if (
      within !== undefined &&
      context.originModulePath.includes(
        `${path.sep}node_modules${path.sep}${owner.split("/").join(path.sep)}${path.sep}`,
      )
    )
      return { type: "sourceFile", filePath: path.join(__dirname, within) };
  }
  if (
    paperIconSets.has(moduleName) &&
    context.originModulePath.includes(
      `${path.sep}react-native-paper${path.sep}`,
    )
  )
    return { type: "sourceFile", filePath: path.join(__dirname, paperIcon) };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
