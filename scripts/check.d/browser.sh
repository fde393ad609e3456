# Browser tests: build the web preview, then drive it in Chromium.
echo "== web export"
if npm run --silent web:export >"$out_dir/web-export.log" 2>&1; then
  passed=$((passed + 1))
  echo "== browser tests"
  npx jest -c e2e/jest.config.js --ci --json --outputFile="$out_dir/browser.json"
  add_jest_report "$out_dir/browser.json"
else
  cat "$out_dir/web-export.log"
  echo "!! web export failed"
  failed=$((failed + 1))
fi
