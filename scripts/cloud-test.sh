#!/usr/bin/env bash
# The local cloud's tests: real HTTP on the loopback interface, in plain Node (the app's own back end of the
# cloud port included), so they run apart from jest, whose React Native set-up replaces fetch.
set -euo pipefail
cd "$(dirname "$0")/.."
node_modules/.bin/tsx --test --test-reporter=dot cloud-local/*.test.ts
