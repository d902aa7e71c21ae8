#!/usr/bin/env bash
# Everything: typecheck, lint, app tests, backend tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
step() { printf '\n=== %s ===\n' "$1"; }
step typecheck;       npm run -s typecheck
step lint;            npm run -s lint
step "tool tests";    node scripts/node-tests.mjs eslint-rules scripts e2e/support
step "app tests";     npm run -s test:app
step "backend tests"; npm run -s test:backend
step "browser tests"; npm run -s e2e
