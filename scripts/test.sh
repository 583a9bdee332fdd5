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
echo "== unit and server tests (SQLite)"
# a database address in the environment is for the pass below only
MARKET_TEST_DATABASE_URL='' npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json
reports=(test-results/unit.json)
if PG_URL="$(bash scripts/ensure-postgres.sh 2>test-results/postgres.txt)"; then
  cat test-results/postgres.txt
  echo "== server tests on PostgreSQL"
  MARKET_TEST_DATABASE_URL="$PG_URL" npx vitest run -c vitest.pg.config.ts \
    --reporter=default --reporter=json --outputFile.json=test-results/server-pg.json
  reports+=(test-results/server-pg.json)
else
  echo "== server tests on PostgreSQL: skipped ($(tail -n 1 test-results/postgres.txt); set MARKET_TEST_DATABASE_URL)"
  PG_URL=''
fi
echo "== real-browser tests (Chromium: $CHROMIUM_PATH)"
MARKET_E2E_DATABASE_URL='' npx vitest run -c vitest.e2e.config.ts \
  --reporter=default --reporter=json --outputFile.json=test-results/e2e.json
reports+=(test-results/e2e.json)
# the cart-to-confirmation journeys once more, on a database of their own and several processes
if [ -n "${PG_URL:-}" ]; then
  echo "== real-browser journeys on PostgreSQL, 4 processes"
  MARKET_E2E_DATABASE_URL="$PG_URL" MARKET_E2E_WORKERS=4 npx vitest run -c vitest.e2e.config.ts \
    e2e/cart.e2e.ts e2e/checkout.e2e.ts \
    --reporter=default --reporter=json --outputFile.json=test-results/e2e-pg.json
  reports+=(test-results/e2e-pg.json)
else
  echo "== real-browser journeys on PostgreSQL: skipped (no PostgreSQL, as above)"
fi
node scripts/test-summary.mjs "${reports[@]}"
