/*
 * Runs the plugin through Babel on short module sources and compares the printed code with the
 * expected form. A last test executes one module with and without the rewrite and compares what it
 * exports and does.
 */
import { transformSync } from "@babel/core";
import exportsOnDeclarations from "./babel_exports_on_declarations.cjs";

/**
 * The plugin looks for `/node_modules/sdk-lib/` in this path. No such file has to exist, since
 * Babel gets the source as a string.
 */
const libraryFile = "/app/node_modules/sdk-lib/dist/esm/sdk.js";

function rewrite(code: string, filename = libraryFile): string {
  // Both config lookups are off, so the project's own Babel settings cannot change the output and
  // only this plugin shapes it.
  return (
    transformSync(code, {
      babelrc: false,
      configFile: false,
      filename,
      plugins: [[exportsOnDeclarations, { packages: ["sdk-lib"] }]],
    })?.code ?? ""
  );
}

/**
 * Babel prints its own line breaks and indentation, so runs of whitespace are evened out before
 * comparing; everything else must match exactly.
 */
const squash = (code: string) => code.replace(/\s+/g, " ").trim();

describe("exports written on their declarations", () => {
  it.each([
    [
      "classes, functions and single variables take their export",
      "class Service {} class Account extends Service {} function id() {} var Flag; export { Account, Service, id, Flag };",
      "export class Service {} export class Account extends Service {} export function id() {} export var Flag;",
    ],
    [
      "a renamed export stays in the list",
      "class Client {} export { Client as Api };",
      "class Client {} export { Client as Api };",
    ],
    [
      "a name from a declaration of several stays in the list",
      "var a = 1, b = 2; export { a, b };",
      "var a = 1, b = 2; export { a, b };",
    ],
    [
      "re-exports from another module stay",
      'export { Query } from "./query";',
      'export { Query } from "./query";',
    ],
  ])("%s", (_name, input, expected) => {
    expect(squash(rewrite(input))).toBe(squash(expected));
  });

  it("leaves other packages and the app's own files alone", () => {
    const input = "class Client {} export { Client };";
    // The second path contains the package's name but no `node_modules` before it, so the name
    // alone must not be enough.
    for (const filename of [
      "/app/node_modules/other/dist/index.js",
      "/app/src/sdk-lib/index.js",
    ])
      expect(squash(rewrite(input, filename))).toBe(squash(input));
  });

  it("keeps what the module exports and does", () => {
    const input =
      "var log = []; class Account { constructor() { log.push('a'); } } function make() { return new Account(); } export { Account, make, log };";
    const run = (code: string) => {
      // A `Function` body cannot contain `export` statements, so the module is first turned into
      // CommonJS, whose assignments land in the object passed as `exports`.
      const cjs = transformSync(code, {
        babelrc: false,
        configFile: false,
        plugins: ["@babel/plugin-transform-modules-commonjs"],
      })?.code;
      const exports: Record<string, unknown> = {};
      new Function("exports", cjs ?? "")(exports);
      const made = (exports.make as () => object)();
      // Names are sorted because the rewrite may change the order in which exports are defined.
      // The `instanceof` result shows that `make` still builds the exported `Account`, and the log
      // holds one `a` for the one construction.
      return {
        names: Object.keys(exports).sort(),
        made: made instanceof (exports.Account as new () => object),
        log: exports.log,
      };
    };
    expect(run(rewrite(input))).toEqual(run(input));
  });
});
