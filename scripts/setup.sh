#!/usr/bin/env bash
# Installs what a fresh machine lacks: the npm packages and Debian's Chromium with CJK fonts.
# Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

npm ci --no-audit --no-fund

if command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ]; then
  echo "setup: chromium found: ${CHROMIUM_PATH:-$(command -v chromium)}"
elif [ "$(id -u)" -eq 0 ]; then
  echo "setup: installing chromium and fonts-noto-cjk"
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y chromium fonts-noto-cjk
else
  echo "setup: chromium is missing; as root run: apt-get install -y chromium fonts-noto-cjk" >&2
  echo "setup: (or set CHROMIUM_PATH to a Chromium binary)" >&2
fi
