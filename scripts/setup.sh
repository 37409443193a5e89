#!/usr/bin/env bash
# Installs what a fresh machine lacks: the npm packages and Debian's Chromium with CJK and emoji
# fonts.
# Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

npm ci --no-audit --no-fund

FONTS="fonts-noto-cjk fonts-noto-color-emoji"
if command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ]; then
  echo "setup: chromium found: ${CHROMIUM_PATH:-$(command -v chromium)}"
  if ! fc-list | grep -qi 'Noto Color Emoji'; then
    if [ "$(id -u)" -eq 0 ]; then
      echo "setup: installing fonts-noto-color-emoji"
      apt-get update
      DEBIAN_FRONTEND=noninteractive apt-get install -y fonts-noto-color-emoji
    else
      echo "setup: the emoji font is missing; as root run: apt-get install -y fonts-noto-color-emoji" >&2
    fi
  fi
elif [ "$(id -u)" -eq 0 ]; then
  echo "setup: installing chromium and $FONTS"
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y chromium $FONTS
else
  echo "setup: chromium is missing; as root run: apt-get install -y chromium $FONTS" >&2
  echo "setup: (or set CHROMIUM_PATH to a Chromium binary)" >&2
fi
