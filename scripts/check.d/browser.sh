# Browser tests: build the web preview, then drive it in Chromium.
echo "== web export"
if npm run --silent web:export >"$out_dir/web-export.log" 2>&1; then
  passed=$((passed + 1))
  echo "== browser tests"
  run_jest -c e2e/jest.config.js
else
  cat "$out_dir/web-export.log"
  echo "!! web export failed"
  failed=$((failed + 1))
fi
