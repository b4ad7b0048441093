/* eslint-disable @typescript-eslint/no-require-imports -- read by Babel's CommonJS loader */
// react-native-paper's table of its exports for its babel plugin, plus the two
// themes it leaves out: without them one import of a theme brings the
// library's whole index (every component) back into the bundle.
const base = require("react-native-paper/lib/mappings.json");

module.exports = {
  ...base,
  mappings: {
    ...base.mappings,
    MD3LightTheme: {
      path: "lib/module/styles/themes/v3/LightTheme",
      name: "MD3LightTheme",
    },
    MD3DarkTheme: {
      path: "lib/module/styles/themes/v3/DarkTheme",
      name: "MD3DarkTheme",
    },
  },
};
