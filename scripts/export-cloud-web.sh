#!/usr/bin/env bash
# Exports the web app against the local cloud that the browser tests start (dist-cloud/), for the ports
# of e2e/support/ports.ts: E2E_CLOUD_PORT, else E2E_PORT + 1000, else 5173.
set -euo pipefail
cd "$(dirname "$0")/.."
port="${E2E_PORT:-4173}"
cloud_port="${E2E_CLOUD_PORT:-$((port + 1000))}"
url="http://127.0.0.1:$cloud_port"
EXPO_OFFLINE=1 EXPO_PUBLIC_LOCAL_CLOUD_URL="$url" npx expo export --platform web --output-dir dist-cloud >/dev/null
printf '%s\n' "$url" > dist-cloud/local-cloud-url.txt
