#!/usr/bin/env bash
# Build the web app and serve it on http://localhost:8081.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/copy-recognition-assets.js
EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist
exec node scripts/serve.js dist 8081 localhost
