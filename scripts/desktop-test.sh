#!/usr/bin/env bash
# The desktop host: its own packages (installed when missing), its type check against Electron's
# types, and the Node tests of its modules. Electron's binary is never downloaded here.
set -euo pipefail
cd "$(dirname "$0")/../desktop"

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm ci --no-audit --no-fund
fi

node_modules/.bin/tsc --noEmit -p tsconfig.json
# tsx comes from the app's own packages at the root.
../node_modules/.bin/tsx --test --test-reporter=dot src/*.test.ts
