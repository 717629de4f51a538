#!/usr/bin/env bash
# Starts Telvara on its local network: the devnet (Ethereum node, back-end, Bitcoin and TRON services)
# and the app, built against the test endpoint set and served on http://localhost:5173.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "Building the app…"
npx vite build --mode devnet --logLevel warn
pids=()
cleanup() {
  trap - INT TERM EXIT
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
  rm -f "$devlog"
}
trap cleanup INT TERM EXIT
devlog=$(mktemp)
npx tsx devnet/main.ts >"$devlog" 2>&1 &
pids+=($!)
npx vite preview --mode devnet --host 127.0.0.1 --port 5173 --strictPort >/dev/null &
pids+=($!)
node scripts/wait-for.mjs http://127.0.0.1:5173/ http://127.0.0.1:8780/devnet/state
# The devnet's own lines (its services and the demo phrase) first, then the app's address.
for _ in $(seq 1 300); do grep -q "Demo addresses" "$devlog" && break; sleep 0.1; done
cat "$devlog"
tail -n 0 -f "$devlog" &
pids+=($!)
echo ""
echo "Telvara is running at http://localhost:5173"
echo "Press Ctrl-C to stop the app and its local network."
wait -n "${pids[@]}"
