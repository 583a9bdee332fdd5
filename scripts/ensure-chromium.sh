#!/usr/bin/env bash
# Prints the path of a Chromium to drive; installs Debian's package when missing and run as root.
# Also makes sure a Chinese font is there: without one every Chinese character of a screenshot
# is drawn as a box. Everything but the path goes to stderr, and nothing at all when both are in.
set -euo pipefail
find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; return 0; fi
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
  done
  return 1
}
has_chinese_font() {
  if command -v fc-list >/dev/null 2>&1; then
    [ -n "$(fc-list :lang=zh family 2>/dev/null)" ] && return 0
  fi
  dpkg-query -W -f='${Status}' fonts-noto-cjk 2>/dev/null | grep -q 'ok installed'
}

missing=()
find_chromium >/dev/null || missing+=(chromium)
has_chinese_font || missing+=(fonts-noto-cjk)

if [ "${#missing[@]}" -gt 0 ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing Debian's ${missing[*]}" >&2
  # a failure is told below, by what is still missing
  { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"; } >&2 ||
    echo "apt-get failed" >&2
fi

# a missing font spoils the screenshots only: the tests still run
if ! has_chinese_font; then
  echo "No Chinese font: screenshots will show boxes; install one with 'sudo apt-get install fonts-noto-cjk'" >&2
fi
if find_chromium; then exit 0; fi
echo "Chromium is missing: install it with 'sudo apt-get install chromium' or set CHROMIUM_PATH" >&2
exit 1
