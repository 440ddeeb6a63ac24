#!/usr/bin/env bash
# The whole check: types (native and web variants), lint, unit tests in two time zones,
# the local cloud, the desktop host's modules, the web export and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

# Checkouts on one machine take turns: a whole run uses every core, and runs side by side starve each
# other into time-outs.
if [ -z "${LEDORA_TEST_TURN:-}" ] && command -v flock >/dev/null 2>&1; then
  export LEDORA_TEST_TURN=1
  echo "== waiting for other test runs on this machine" >&2
  exec flock /tmp/ledora-pos-test.lock bash "$0" "$@"
fi

echo "== typecheck"
npx tsc --noEmit
npx tsc --noEmit -p tsconfig.web.json

echo "== lint"
npx eslint . --max-warnings 0

echo "== unit tests (Africa/Lusaka)"
TZ=Africa/Lusaka npx jest --ci

echo "== date rules again (Europe/London, with daylight saving)"
TZ=Europe/London npx jest --ci --passWithNoTests --testPathPattern '\.dates\.test\.tsx?$'

echo "== local cloud"
bash scripts/cloud-test.sh

if [ -f desktop/package.json ]; then
  echo "== desktop host"
  bash scripts/desktop-test.sh
fi

echo "== web export"
node scripts/copy-recognition-assets.js
EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist >/dev/null
bash scripts/export-cloud-web.sh

echo "== browser tests"
bash scripts/ensure-chromium.sh
TZ=Africa/Lusaka npx playwright test
