#!/usr/bin/env bash
# Every check CI runs, ending with one line: "tests: N passed, N failed".
# Each static check (types, lint, format) counts as one test; Jest reports its own.
set -uo pipefail
cd "$(dirname "$0")/.."

passed=0
failed=0
out_dir="$(mktemp -d)"
trap 'rm -rf "$out_dir"' EXIT

step() {
  local name="$1"
  shift
  echo "== $name"
  if "$@"; then
    passed=$((passed + 1))
  else
    echo "!! $name failed"
    failed=$((failed + 1))
  fi
}

# Adds the counts of a Jest JSON report; a suite that could not run counts as one failure.
add_jest_report() {
  local report="$1"
  if [ ! -s "$report" ]; then
    failed=$((failed + 1))
    return
  fi
  local counts
  counts="$(node -e '
    const r = require(process.argv[1]);
    const broken = r.testResults.filter((s) => s.status === "failed" && s.assertionResults.length === 0).length;
    console.log(r.numPassedTests, r.numFailedTests + broken);
  ' "$report")"
  passed=$((passed + ${counts% *}))
  failed=$((failed + ${counts#* }))
}

step typecheck npx tsc --noEmit
step lint npx eslint . --max-warnings 0
step format npx prettier --check .

echo "== jest"
npx jest --ci --json --outputFile="$out_dir/jest.json" "$@"
add_jest_report "$out_dir/jest.json"

for extra in scripts/check.d/*.sh; do
  [ -e "$extra" ] || continue
  # shellcheck source=/dev/null
  source "$extra"
done

echo "tests: $passed passed, $failed failed"
[ "$failed" -eq 0 ]
