#!/usr/bin/env bash
# Finds a font Chromium can draw Chinese with; installs Debian's fonts-noto-cjk when there is none, since the
# Chinese screens (and the journeys' pictures of them) would otherwise show empty boxes.
set -euo pipefail
has_cjk() { command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list :lang=zh family 2>/dev/null | head -n 1)" ]; }
if has_cjk; then exit 0; fi
echo "No CJK font found: installing Debian's fonts-noto-cjk…"
SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq fonts-noto-cjk >/dev/null
has_cjk
