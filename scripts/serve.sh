#!/bin/sh
# `npm run serve` and the production service: the built backend (build/server.mjs, which
# `npm run build` makes) as this very process. The shell hands its process over to Node, so a service
# manager's SIGTERM reaches the backend itself and nothing else stays resident beside it.
set -eu
cd "$(dirname "$0")/.."
if [ ! -f build/server.mjs ]; then
  echo "Brinel Faucet could not start: build/server.mjs is missing; run npm run build first" >&2
  exit 1
fi
# Node's settings and the environment the backend runs with come from one list
# (scripts/serverFlags.mjs); a variable set by the operator wins over its default.
eval "$(node --input-type=module -e "
import { SERVER_ENV, SERVER_NODE_FLAGS } from './scripts/serverFlags.mjs';
for (const [name, value] of Object.entries(SERVER_ENV)) console.log('export ' + name + '=\"\${' + name + ':-' + value + '}\"');
console.log('SERVER_NODE_FLAGS=\"' + SERVER_NODE_FLAGS.join(' ') + '\"');
")"
# shellcheck disable=SC2086 # the flags are words of their own
exec node $SERVER_NODE_FLAGS build/server.mjs
