#!/usr/bin/env bash
# Installs what the station and its tests need on a fresh Debian machine: system packages (when
# run as root and missing) and the npm packages of the lock file (when missing or stale).
set -euo pipefail
cd "$(dirname "$0")/.."

DEBIAN_PACKAGES=(
  chromium            # window host and print renderer
  mosquitto           # external broker used by the tests
  mosquitto-clients
  postgresql          # the central service's store in the fleet tests (PostgreSQL 15)
  cups                # print spooler with file-backed test queues
  cups-client
  cups-bsd
  poppler-utils       # pdfinfo, pdftotext, pdftoppm
  zbar-tools          # zbarimg reads printed QR codes back
  xvfb                # the real window in a virtual display
  imagemagick         # screenshots of the window, icon drawing
  fonts-dejavu-core
  fonts-liberation    # metric-compatible Arial for the printed pages
  fonts-noto-color-emoji  # the emoji in the update notice tooltip
  openssl
  python3 make g++    # native addons (SQLCipher, bcrypt)
  dpkg-dev            # the Debian package: dpkg-shlibdeps finds its library dependencies
  lintian             # checks the package
  pkexec polkitd dbus # the installed station's update step, tested as an ordinary user
)

if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = "0" ]; then
  missing=()
  for p in "${DEBIAN_PACKAGES[@]}"; do
    dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing+=("$p")
  done
  if [ ${#missing[@]} -gt 0 ]; then
    echo "Installing Debian packages (a few minutes): ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  fi
fi

stamp=node_modules/.sudora-lock-stamp
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  echo "Installing npm packages: the first time this takes about two minutes (SQLCipher and bcrypt are compiled); later starts skip it"
  npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi
