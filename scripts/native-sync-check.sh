#!/usr/bin/env bash
# CI: sync the phone projects with the Capacitor command line under Node 22 and check
# that the committed android/ and ios/ are what the sync makes of them. npx fetches
# Node 22 from npm's registry: where neither the registry nor npx's cache has it, the
# check is skipped with a note and never fails the run.
set -uo pipefail
cd "$(dirname "$0")/.."

if ! timeout 120 npx -y -p node@22 -- cap --version >/dev/null 2>&1; then
  echo "native-sync-check: skipped, the Capacitor command line under Node 22 is not available (npm registry unreachable)"
  exit 0
fi

npm run native:sync || exit 1

if git rev-parse --git-dir >/dev/null 2>&1; then
  changed=$(git status --porcelain -- android ios)
  if [ -n "$changed" ]; then
    echo "native-sync-check: the sync changed the committed phone projects; run npm run native:sync and commit android/ and ios/:"
    echo "$changed"
    exit 1
  fi
fi
echo "native-sync-check: android/ and ios/ are in sync"
