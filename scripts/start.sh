#!/usr/bin/env bash
# The whole app on this machine: builds the web app against the local cloud, then serves both in one
# process (Ctrl-C ends both): the app on http://localhost:8081, the local cloud on http://127.0.0.1:8082,
# its accounts and backups kept in local-cloud-data/. LEDORA_WEB_PORT, LEDORA_CLOUD_PORT and
# LEDORA_CLOUD_DATA choose others.
set -euo pipefail
cd "$(dirname "$0")/.."
web_port="${LEDORA_WEB_PORT:-8081}"
cloud_port="${LEDORA_CLOUD_PORT:-8082}"
data="${LEDORA_CLOUD_DATA:-local-cloud-data}"

# Said before the build, which takes a while, and again by the service itself should a port be taken meanwhile.
node scripts/ports-free.js "$web_port" "$cloud_port"

node scripts/copy-recognition-assets.js
# The app trusts the local cloud's own policy signing key (made in the data folder on first use).
policy_key="$(npx tsx cloud-local/cli.ts policy-key --data "$data")"
EXPO_OFFLINE=1 EXPO_PUBLIC_LOCAL_CLOUD_URL="http://127.0.0.1:$cloud_port" EXPO_PUBLIC_ORGANIZATION_POLICY_KEY="$policy_key" \
  npx expo export --platform web --output-dir dist
exec npx tsx cloud-local/main.ts --data "$data" --port "$cloud_port" --web dist --web-port "$web_port"
