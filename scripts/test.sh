#!/usr/bin/env bash
# Installs what the tests need on a fresh machine (Debian's chromium, the npm
# packages), then runs every check: lint, type check, build, unit and
# end-to-end tests, and the benchmarks once with small sizes.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  elif command -v sudo >/dev/null 2>&1; then
    sudo apt-get update -qq
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "chromium is missing: install Debian's chromium or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi

# Fonts for the screenshots and the emoji panel, each checked and installed on
# its own: a machine that already has chromium may lack either.
for font in fonts-noto-color-emoji fonts-noto-cjk; do
  if dpkg -s "$font" >/dev/null 2>&1; then continue; fi
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$font" >/dev/null
  elif command -v sudo >/dev/null 2>&1; then
    sudo apt-get update -qq
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$font" >/dev/null
  else
    echo "$font is missing: install it with apt-get" >&2
    exit 1
  fi
done

npm ci
npm test
# The benchmarks once with small sizes, so that they keep working; nothing is asserted about time.
npm run bench:small
