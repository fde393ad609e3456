# Android: the native module's Java under the JDK (JUnit, against the reference receiver), then
# the Android bundle and the native project generated from a fresh copy.
add_counts() {
  local name="$1" file="$2"
  if [ -s "$file" ]; then
    local counts
    read -r -a counts <"$file"
    passed=$((passed + counts[0]))
    failed=$((failed + counts[1]))
    skipped=$((skipped + ${counts[2]:-0}))
  else
    echo "!! $name did not run"
    failed=$((failed + 1))
  fi
}

echo "== jdk tests"
# Without their packages the compiles would only print pages of errors; the package check above
# has named them.
jdk_missing="$(missing_debian_packages "${debian_packages_jdk[@]}")"
if [ -n "$jdk_missing" ]; then
  echo "!! jdk tests did not run: Debian's $jdk_missing missing"
  failed=$((failed + 1))
else
  npx tsx modules/pulsivo-secure-socket/android/src/test/run_jdk_tests.ts "$out_dir/jdk.counts"
  add_counts "jdk tests" "$out_dir/jdk.counts"
fi

echo "== android project"
npx tsx scripts/check_android_project.ts "$out_dir/android.counts"
add_counts "android project" "$out_dir/android.counts"
