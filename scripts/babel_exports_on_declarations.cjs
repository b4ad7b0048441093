// Rewrites a library module's closing `export { A, B, C }` list into exports
// written on the declarations themselves (`export class A ...`).
//
// The release build drops the exports nothing imports, but it sees an export
// list's names as used by the module itself, so a library bundled into one
// file with such a list (the backend SDK: every service class of the API)
// keeps all of it. Only names exported under their own name from a top-level
// class, function or single-name variable move; the rest of the list stays.
module.exports = function exportsOnDeclarations({ types: t }, options) {
  const packages = options.packages ?? [];
  const applies = (filename) =>
    typeof filename === "string" &&
    packages.some((name) =>
      filename.split(/[\\/]/).join("/").includes(`/node_modules/${name}/`),
    );

  return {
    name: "exports-on-declarations",
    visitor: {
      Program(program, state) {
        if (!applies(state.filename)) return;
        const declarations = new Map();
        for (const statement of program.get("body")) {
          const node = statement.node;
          if (
            (t.isClassDeclaration(node) || t.isFunctionDeclaration(node)) &&
            node.id
          )
            declarations.set(node.id.name, statement);
          else if (
            t.isVariableDeclaration(node) &&
            node.declarations.length === 1 &&
            t.isIdentifier(node.declarations[0].id)
          )
            declarations.set(node.declarations[0].id.name, statement);
        }
        for (const statement of program.get("body")) {
          const node = statement.node;
          if (
            !t.isExportNamedDeclaration(node) ||
            node.source ||
            node.declaration ||
            node.exportKind === "type"
          )
            continue;
          const kept = node.specifiers.filter((specifier) => {
            if (
              !t.isExportSpecifier(specifier) ||
              !t.isIdentifier(specifier.exported) ||
              specifier.exported.name !== specifier.local.name
            )
              return true;
            const declaration = declarations.get(specifier.local.name);
            if (declaration === undefined) return true;
            declaration.replaceWith(
              t.exportNamedDeclaration(declaration.node, []),
            );
            declarations.delete(specifier.local.name);
            return false;
          });
          if (kept.length === 0) statement.remove();
          else node.specifiers = kept;
        }
      },
    },
  };
};
