#!/usr/bin/env bash
# The cloud's server side. The local cloud's tests use real HTTP on the loopback interface in plain Node
# (the app's own back end of the cloud port included), apart from jest, whose React Native set-up replaces
# fetch. The Firebase functions: their own packages (installed when missing), their type check and tests.
set -euo pipefail
cd "$(dirname "$0")/.."
node_modules/.bin/tsx --test --test-reporter=dot cloud-local/*.test.ts

cd functions
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
node_modules/.bin/tsc --noEmit -p tsconfig.json
# tsx comes from the app's own packages at the root.
../node_modules/.bin/tsx --test --test-reporter=dot src/*.test.ts
