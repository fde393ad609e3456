#!/usr/bin/env bash
# Every check CI runs, ending with one line: "tests: N passed, N failed", plus ", N skipped" when
# anything was skipped. Each static check (types, lint, format) counts as one test; Jest reports
# its own. The scripts in check.d add to passed, failed and skipped.
set -uo pipefail
cd "$(dirname "$0")/.."

passed=0
failed=0
skipped=0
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

# Runs Jest with these arguments and adds its counts (skipped and to-do tests count as skipped).
run_jest() {
  local counts
  counts="$(mktemp "$out_dir/jest.XXXXXX")"
  # The reporters go last: Jest would read a path after them as one more reporter.
  PULSIVO_JEST_COUNTS="$counts" npx jest --ci "$@" \
    --reporters=default --reporters="$PWD/scripts/jest_counts_reporter.js"
  add_jest_counts "$counts"
}

# A run that wrote no counts (Jest itself broke) counts as one failure.
add_jest_counts() {
  local file="$1" counts
  if [ ! -s "$file" ]; then
    echo "!! jest wrote no counts"
    failed=$((failed + 1))
    return
  fi
  read -r -a counts <"$file"
  passed=$((passed + counts[0]))
  failed=$((failed + counts[1]))
  skipped=$((skipped + counts[2]))
}

# First, so that a missing package is named before the suites that need it fail.
# shellcheck source=scripts/debian_packages.sh
source scripts/debian_packages.sh
step "debian packages" check_debian_packages "${debian_packages[@]}"

step typecheck npx tsc --noEmit
step lint npx eslint . --max-warnings 0
step format npx prettier --check .

echo "== jest"
run_jest "$@"

for extra in scripts/check.d/*.sh; do
  [ -e "$extra" ] || continue
  # shellcheck source=/dev/null
  source "$extra"
done

if [ "$skipped" -gt 0 ]; then
  echo "tests: $passed passed, $failed failed, $skipped skipped"
else
  echo "tests: $passed passed, $failed failed"
fi
[ "$failed" -eq 0 ]
