// Jest runs modules as CommonJS without the VM-modules flag, so a lazy
// `import()` (used to keep React Native out of modules the Node worker loads)
// becomes a deferred `require` there; Metro keeps real dynamic imports.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== "Import") return;
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier("require"), path.node.arguments),
        );
        const resolved = t.callExpression(
          t.memberExpression(t.identifier("Promise"), t.identifier("resolve")),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier("then")), [
            load,
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const isTest = api.env("test");
  api.cache.using(() => isTest);
  const release = api.caller((caller) => caller?.isDev === false);
  return {
    presets: ["babel-preset-expo"],
    plugins: [
      ...(isTest ? [dynamicImportAsRequire] : []),
      // Rewrites imports of react-native-paper to the modules the app uses,
      // so the rest of the library stays out of release bundles.
      ...(release
        ? [
            [
              "react-native-paper/babel",
              { mappings: require.resolve("./scripts/paper_mappings.cjs") },
            ],
            // Lets the release build drop what these libraries export and
            // the app never imports (the backend SDK's other services, the
            // crash-report SDK's unused integrations).
            [
              require.resolve("./scripts/babel_exports_on_declarations.cjs"),
              {
                packages: [
                  "appwrite",
                  "react-hook-form",
                  "@sentry/core",
                  "@sentry/react-native",
                  "@sentry/browser",
                  "@sentry/react",
                  "@sentry-internal/browser-utils",
                ],
              },
            ],
          ]
        : []),
    ],
  };
};
