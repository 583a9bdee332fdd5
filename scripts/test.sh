#!/usr/bin/env bash
# The whole check, as CI runs it: types, lint, unit and server tests, then the real-browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
export NO_COLOR=1 FORCE_COLOR=0
mkdir -p test-results

CHROMIUM_PATH="$(bash scripts/ensure-chromium.sh)"
export CHROMIUM_PATH

echo "== type check"
npm run --silent typecheck
echo "== lint"
npm run --silent lint
echo "== unit and server tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json
echo "== real-browser tests (Chromium: $CHROMIUM_PATH)"
npx vitest run -c vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=test-results/e2e.json
node scripts/test-summary.mjs test-results/unit.json test-results/e2e.json
