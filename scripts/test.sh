#!/usr/bin/env bash
# Runs every check and test of the station: installs what is missing, builds, lints, typechecks,
# then the test suite (date-sensitive tests again under a zone with daylight saving).
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ci-deps.sh
npm run build
npx eslint .
npx tsc -p tsconfig.json --noEmit
TZ=Europe/Istanbul npx vitest run
TZ=Europe/Berlin npx vitest run main/sales
# Alone: it installs the station's package and runs the system message bus and polkit.
TZ=Europe/Istanbul SUDORA_PACKAGE_TEST_RUN=1 npx vitest run
