#!/usr/bin/env bash
# The whole test suite: static checks, unit and integration tests, the browser
# journeys in the exported web build, and the Android build checks.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$1"; }

step "chromium"
bash scripts/ensure_chromium.sh

step "type-check"
npx tsc --noEmit

step "lint"
npm run --silent lint

step "format"
npx prettier --check .

step "unit and integration tests"
mkdir -p test-results
npx jest --ci --json --outputFile=test-results/jest.json

step "web build"
rm -rf dist
npx expo export --platform web --output-dir dist >/tmp/ondrel-web-export.log 2>&1 || { cat /tmp/ondrel-web-export.log; exit 1; }
npx tsx scripts/web_offline.ts dist

step "browser journeys"
PLAYWRIGHT_JSON_OUTPUT_NAME="$PWD/test-results/playwright.json" npx playwright test --config e2e/playwright.config.ts --reporter=list,json

step "android build checks"
bash scripts/check_android.sh

step "summary"
npx tsx scripts/test_summary.ts test-results/jest.json test-results/playwright.json
