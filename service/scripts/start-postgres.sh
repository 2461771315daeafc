#!/usr/bin/env bash
# Starts a throw-away PostgreSQL on a free loopback port with a fresh data folder, and prints its
# URL. Used by CI and by developers who want the service's tests on PostgreSQL too:
#   export PELORA_TEST_DATABASE_URL=$(bash service/scripts/start-postgres.sh [empty folder])
# Stop it with: bash service/scripts/start-postgres.sh --stop <folder>
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL not found: install Debian's postgresql package" >&2
  exit 1
fi

# The server's tools run as its owner, who may not enter the caller's folder ("Permission
# denied"): they run from the server's own folder instead.
if [ "${1:-}" = "--stop" ]; then
  cd "$2"
  owner=$(stat -c %U .)
  if [ "$(id -u)" = "0" ]; then
    runuser -u "$owner" -- "$bin/pg_ctl" -D data -m fast stop >/dev/null
  else
    "$bin/pg_ctl" -D data -m fast stop >/dev/null
  fi
  exit 0
fi

port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
dir=$(cd "${1:-$(mktemp -d /tmp/pelora-pg-XXXXXX)}" && pwd)
cd "$dir"

# The server refuses to run as root.
run=()
if [ "$(id -u)" = "0" ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  chown postgres "$dir"
  run=(runuser -u postgres --)
fi

"${run[@]}" "$bin/initdb" -D "$dir/data" -U pelora --auth=trust -E UTF8 --no-locale >"$dir/initdb.log"
"${run[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null
"${run[@]}" "$bin/createdb" -h 127.0.0.1 -p "$port" -U pelora pelora_test
echo "PostgreSQL on port $port, data in $dir/data" >&2
echo "postgres://pelora@127.0.0.1:$port/pelora_test"
