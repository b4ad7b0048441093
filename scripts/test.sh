#!/usr/bin/env bash
# The whole test suite: static checks, unit and integration tests, the browser
# journeys in the exported web build, and the Android build checks. Every step
# runs even when an earlier one failed, so one failure hides nothing else; the
# run ends with one line per step and the test count, and fails if any step did.
set -uo pipefail
cd "$(dirname "$0")/.."

results=()
failed_steps=0

# step NAME FUNCTION: runs the function in a shell of its own that stops at
# its first failing command, and records how it went and how long it took.
step() {
  local name="$1" started=$SECONDS status
  printf '\n== %s\n' "$name"
  (
    set -euo pipefail
    "$2"
  )
  status=$?
  local outcome=passed
  if [ "$status" -ne 0 ]; then
    outcome=failed
    failed_steps=$((failed_steps + 1))
  fi
  results+=("$(printf '%-6s  %-27s %4d s' "$outcome" "$name" $((SECONDS - started)))")
  return 0
}

# skip NAME REASON: a step that cannot run because one it needs failed.
skip() {
  printf '\n== %s\n%s\n' "$1" "$2"
  results+=("$(printf '%-6s  %-27s %s' "failed" "$1" "(not run: $2)")")
  failed_steps=$((failed_steps + 1))
}

chromium() { bash scripts/ensure_chromium.sh; }
type_check() { npx tsc --noEmit; }
lint() { npm run --silent lint; }
format() { npx prettier --check .; }
unit() {
  npx jest --ci --json --outputFile=test-results/jest.json
}
web_build() {
  rm -rf dist
  npx expo export --platform web --output-dir dist >/tmp/ondrel-web-export.log 2>&1 || {
    cat /tmp/ondrel-web-export.log
    exit 1
  }
  npx tsx scripts/web_offline.ts dist
}
journeys() {
  PLAYWRIGHT_JSON_OUTPUT_NAME="$PWD/test-results/playwright.json" \
    npx playwright test --config e2e/playwright.config.ts --reporter=list,json
}
android() { bash scripts/check_android.sh; }

# Reports of an earlier run must not be counted as this run's.
rm -rf test-results/jest.json test-results/playwright.json
mkdir -p test-results

step "chromium" chromium
step "type-check" type_check
step "lint" lint
step "format" format
step "unit and integration tests" unit
step "web build" web_build
if [ -f dist/index.html ] && [ "${results[-1]%% *}" = "passed" ]; then
  step "browser journeys" journeys
else
  skip "browser journeys" "the web build failed"
fi
step "android build checks" android

printf '\n== summary\n'
printf '%s\n' "${results[@]}"
counts_status=0
npx tsx scripts/test_summary.ts test-results/jest.json test-results/playwright.json || counts_status=$?
if [ "$failed_steps" -ne 0 ] || [ "$counts_status" -ne 0 ]; then
  exit 1
fi
