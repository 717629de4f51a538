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
}
trap cleanup INT TERM EXIT
npx tsx devnet/main.ts &
pids+=($!)
npx vite preview --mode devnet --host 127.0.0.1 --port 5173 --strictPort >/dev/null &
pids+=($!)
up() { curl -fsS -o /dev/null "$1" 2>/dev/null; }
for _ in $(seq 1 300); do
  if up http://127.0.0.1:5173/ && up http://127.0.0.1:8780/devnet/state; then break; fi
  sleep 0.2
done
echo ""
echo "Telvara is running at http://localhost:5173"
echo "Press Ctrl-C to stop the app and its local network."
wait -n "${pids[@]}"
