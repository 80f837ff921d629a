#!/usr/bin/env bash
# Every check of the project: types, lint, the backend suite on PGlite and on PostgreSQL 15,
# the app's unit tests, then the end-to-end flows in Chromium against a fresh backend.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$1"; }

step "typecheck"
npm run typecheck --silent
step "lint"
npx eslint .
node scripts/check-import-cycles.mjs

step "backend tests (embedded PGlite)"
(cd backend && env -u DATABASE_URL npm test --silent)

step "backend tests (PostgreSQL)"
if [ -n "${DATABASE_URL:-}" ]; then
  (cd backend && npm test --silent)
else
  eval "$(scripts/test-postgres.sh start)"
  trap 'scripts/test-postgres.sh stop' EXIT
  (cd backend && npm test --silent)
fi

step "app unit tests"
(cd app && npm test --silent)

if [ -f app/vitest.e2e.config.ts ]; then
  step "end-to-end tests (Chromium)"
  (cd app && env -u DATABASE_URL npm run test:e2e --silent)
fi

# The short form of every benchmark, so they keep running; their figures are not checked here.
step "benchmarks (short form)"
(cd backend && npm run bench --silent -- --short)
(cd app && env -u DATABASE_URL npm run bench --silent -- --short)
(cd app && env -u DATABASE_URL npm run bench:feed --silent -- --short)
echo
echo "all checks passed"
