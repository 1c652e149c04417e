#!/usr/bin/env bash
# Runs a command while stress-ng keeps every core busy, as on a loaded CI machine; answers the
# command's own exit status. Installs Debian's stress-ng first when it is missing.
set -euo pipefail
if ! command -v stress-ng >/dev/null 2>&1; then
  como=()
  [ "$(id -u)" -eq 0 ] || como=(sudo)
  "${como[@]}" apt-get update
  DEBIAN_FRONTEND=noninteractive "${como[@]}" apt-get install -y --no-install-recommends stress-ng
fi
stress-ng --cpu "$(nproc)" --cpu-load "${CARGA:-90}" --quiet &
carga=$!
trap 'kill "$carga" 2>/dev/null || true; wait "$carga" 2>/dev/null || true' EXIT
"$@"
