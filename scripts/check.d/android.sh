# Android: the native module's Java under the JDK (JUnit, with the reference receiver).
echo "== jdk tests"
npx tsx modules/pulsivo-secure-socket/android/src/test/run_jdk_tests.ts "$out_dir/jdk.counts"
if [ -s "$out_dir/jdk.counts" ]; then
  read -r jdk_passed jdk_failed <"$out_dir/jdk.counts"
  passed=$((passed + jdk_passed))
  failed=$((failed + jdk_failed))
else
  echo "!! jdk tests did not run"
  failed=$((failed + 1))
fi
