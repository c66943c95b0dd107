#!/usr/bin/env bash
# CI: the type check and the unit tests on Node 24, the recommended Node, as `npx -p node@24`
# runs them. The stand-in's SQLite module (better-sqlite3) is native: it is built for Node 24
# against that Node's own headers (they come with the registry's package of the Node build),
# and built again for the Node of the checkout when the check ends.
set -euo pipefail
cd "$(dirname "$0")/.."

VERSION=24
# The headers the module is compiled against: those of Node 24.19 and later make better-sqlite3 12
# abort when a statement is collected late (RemoveEnvironmentCleanupHook, "(env) != nullptr"),
# which ends the test worker at random; a module built against 24.18.1's runs on every later 24.
HEADERS_VERSION=24.18.1
headers=$(mktemp -d)
rebuild_for_checkout() {
  npm rebuild better-sqlite3 >/dev/null
  rm -rf "$headers"
}
trap rebuild_for_checkout EXIT

build="node-$(uname -s | tr '[:upper:]' '[:lower:]')-$(uname -m | sed 's/x86_64/x64/; s/aarch64/arm64/')"
(cd "$headers" && npm pack -q "$build@$HEADERS_VERSION" >/dev/null && tar -xzf "$build"-*.tgz)
run24() { npx -y -p "node@$VERSION" -- "$@"; }
echo "node24-check: $(run24 node --version)"
npm_config_nodedir="$headers/package" run24 npm rebuild better-sqlite3 >/dev/null
run24 npm run typecheck
run24 npm run test:unit
