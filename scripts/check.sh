#!/usr/bin/env bash
# Every check and test: lint, formatting, types, unit and component tests, the production-build guard,
# a build, and the end-to-end journeys in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
bash scripts/ensure-cjk-font.sh
mkdir -p reports
echo "== lint"; npx eslint . --max-warnings 0
echo "== format"; npx prettier --check . --log-level warn
echo "== types"; npx vue-tsc --noEmit -p tsconfig.app.json && npx tsc --noEmit -p tsconfig.node.json
echo "== unit and component tests"
unit=0
npx vitest run --reporter=default --reporter=json --outputFile.json=reports/vitest.json || unit=$?
echo "== build"; npx vite build --mode devnet --logLevel warn
echo "== end-to-end"
e2e=0
PLAYWRIGHT_JSON_OUTPUT_NAME=reports/playwright.json npx playwright test --reporter=list,json || e2e=$?
node scripts/summary.mjs reports/vitest.json reports/playwright.json
exit $(( unit != 0 || e2e != 0 ))
