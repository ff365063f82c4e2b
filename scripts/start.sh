#!/usr/bin/env bash
# Builds the module and starts it on the local fake server with the simulated host.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi
exec npm start
