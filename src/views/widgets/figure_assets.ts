/* eslint-disable @typescript-eslint/no-require-imports */
// Metro only bundles assets named in a literal require, so every picture the
// app shows by an "assets/..." source is listed here.
export const figureAssets: Readonly<Record<string, number>> = {
  "assets/logo.svg": require("../../../assets/logo.svg"),
  "assets/crown.svg": require("../../../assets/crown.svg"),
  "assets/coin.svg": require("../../../assets/coin.svg"),
  "assets/icon.png": require("../../../assets/icon.png"),
};
