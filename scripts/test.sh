#!/usr/bin/env bash
# Everything: typecheck, lint, tool tests, the Android build's tests (native project generated
# and JavaScript bundle exported, offline), app tests, backend tests, browser tests.
# Prints how long each step took, and the total, at the end.
set -euo pipefail
cd "$(dirname "$0")/.."
times=()
run() {
  local name=$1 start=$SECONDS
  shift
  printf '\n=== %s ===\n' "$name"
  "$@"
  times+=("$(printf '%-14s %4ss' "$name" $((SECONDS - start)))")
}
run typecheck       npm run -s typecheck
run lint            npm run -s lint
run "tool tests"    node scripts/node-tests.mjs --skip=scripts/android eslint-rules scripts e2e/support
run "android build" node scripts/node-tests.mjs scripts/android
run "app tests"     npm run -s test:app
run "backend tests" npm run -s test:backend
run "browser tests" npm run -s e2e
printf '\n=== times ===\n'
printf '%s\n' "${times[@]}"
printf '%-14s %4ss\n' total "$SECONDS"
