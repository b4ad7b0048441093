#!/usr/bin/env bash
# The unit and backend suites once more on another Node release, beside the
# machine's own: `bash scripts/test_on_node.sh [version] [jest arguments]`
# (default: the active LTS release pinned below; arguments such as test paths
# narrow the run). The runtime comes from the npm registry, which carries
# Node's own binaries as packages. The project is copied by hard links, so it
# costs no space; only the SQLite binding, whose native code is made for one
# Node, is copied whole and built again for the other release, so the
# machine's own install stays as it was.
set -euo pipefail
cd "$(dirname "$0")/.."

version="${1:-26.15.1}"
shift || true
case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *)
    echo "test_on_node: no Node package for $(uname -m)" >&2
    exit 1
    ;;
esac

work="$(mktemp -d "${TMPDIR:-/tmp}/ondrel-node-$version.XXXXXX")"
trap 'rm -rf "$work"' EXIT

# TEST_NODE_DIR: a runtime unpacked before (for a run without the registry).
if [ -n "${TEST_NODE_DIR:-}" ]; then
  node_dir="$TEST_NODE_DIR"
else
  echo "Node $version: installing the runtime"
  npm install --no-save --no-package-lock --no-audit --no-fund --loglevel=error \
    --prefix "$work/runtime" "node-linux-$arch@$version" >/dev/null
  node_dir="$work/runtime/node_modules/node-linux-$arch"
fi
export PATH="$node_dir/bin:$PATH"
[ "$(node --version)" = "v$version" ] || {
  echo "test_on_node: expected Node $version, got $(node --version)" >&2
  exit 1
}

echo "Node $version: a linked copy of the project, the SQLite binding built for it"
mkdir "$work/project"
for entry in * .[!.]*; do
  case "$entry" in
    .git | dist | test-results | bench-results | .data | .expo) continue ;;
  esac
  [ -e "$entry" ] && cp -al "$entry" "$work/project/"
done
rm -rf "$work/project/node_modules/better-sqlite3"
cp -a node_modules/better-sqlite3 "$work/project/node_modules/better-sqlite3"
# The package's headers make the build need nothing from outside; a
# prebuilt binding is used where the registry of prebuilds can be reached.
(cd "$work/project" && npm rebuild better-sqlite3 --nodedir="$node_dir" \
  --loglevel=error >"$work/rebuild.log" 2>&1) || {
  cat "$work/rebuild.log"
  exit 1
}

echo "Node $version: unit and backend tests"
cd "$work/project"
status=0
# Fewer workers than the main run: the Chromium and picture-model tests must
# keep within the function's 20-second verification budget, which a full set
# of workers on a runtime's cold caches was seen to exceed.
npx jest --ci --maxWorkers="${TEST_ON_NODE_WORKERS:-3}" --json \
  --outputFile="$work/jest.json" "$@" || status=$?
node -e '
  const r = require(process.argv[1]);
  console.log(`Node-${process.argv[2]}: ${r.numPassedTests} passed, ${r.numFailedTests} failed`);
' "$work/jest.json" "$version" || true
exit "$status"
