#!/usr/bin/env bash
# Makes sure a Chromium new enough for the verification tests and the browser
# journeys is available. Debian's package is used; a browser download is never
# attempted. Older releases fail two offline journeys (150 does; 156 passes).
set -euo pipefail

minimum=156

# The major version a Chromium executable reports ("Chromium 156.0.8078.159
# built on Debian ..."), or nothing when it cannot tell.
major_of() {
  "$1" --version 2>/dev/null | grep -Eo '[0-9]+\.[0-9.]+' | head -n 1 | cut -d. -f1
}

if [[ -n "${CHROMIUM_PATH:-}" ]]; then
  if [[ ! -x "$CHROMIUM_PATH" ]]; then
    echo "CHROMIUM_PATH is set to $CHROMIUM_PATH, which is not an executable." >&2
    exit 1
  fi
  # A browser named on purpose is taken as it is; an old one is only pointed out.
  major="$(major_of "$CHROMIUM_PATH")"
  if [[ -n "$major" && "$major" -lt "$minimum" ]]; then
    echo "warning: $CHROMIUM_PATH is Chromium $major; the browser journeys need $minimum or newer." >&2
  fi
  exit 0
fi

current=""
if command -v chromium >/dev/null 2>&1; then
  current="$(major_of "$(command -v chromium)")"
  if [[ -n "$current" && "$current" -ge "$minimum" ]]; then
    exit 0
  fi
fi

if [[ "$(id -u)" == "0" ]] && command -v apt-get >/dev/null 2>&1; then
  if [[ -n "$current" ]]; then
    echo "chromium $current is older than $minimum; upgrading Debian's chromium package" >&2
  else
    echo "chromium not found; installing Debian's chromium package" >&2
  fi
  # A stale package list would install (or keep) an old release.
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  current="$(major_of "$(command -v chromium)")"
  if [[ -z "$current" || "$current" -lt "$minimum" ]]; then
    echo "Debian's package lists offer chromium ${current:-(none)}; the tests need $minimum or newer (bookworm-security or a newer Debian release carries it)." >&2
    exit 1
  fi
  exit 0
fi

if [[ -n "$current" ]]; then
  echo "chromium $current is older than $minimum, which the browser journeys need. Upgrade it (Debian: sudo apt-get update && sudo apt-get install chromium) or set CHROMIUM_PATH to a newer one." >&2
else
  echo "chromium not found. Install it (Debian: sudo apt-get update && sudo apt-get install chromium) or set CHROMIUM_PATH to its executable." >&2
fi
exit 1
