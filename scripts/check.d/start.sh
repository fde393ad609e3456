# `npm start` where no browser can be opened, for real: in a network namespace of its own, under a
# pseudo-terminal, for half a minute (root only; elsewhere skipped, and counted so).
echo "== npm start without a browser"
run_jest -c tools/link-bridge/start.jest.config.js
