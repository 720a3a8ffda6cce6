#!/usr/bin/env bash
# Starts a throwaway PostgreSQL server for the service's tests and prints its URL.
# Installs Debian's postgresql when it is missing (needs root).
#   scripts/postgres.sh [port]         start (or reuse) the server on port (default 54329)
#   scripts/postgres.sh [port] stop    stop it and remove its folder
# Each port has its own folder, $PGTEST_DIR (default /tmp/kestrana-pg-<port>), so a server left
# running on one port is never mistaken for another.
set -euo pipefail
port="${1:-54329}"
action="${2:-start}"
case "$port" in *[!0-9]*|'') echo "postgres.sh: the port must be a number, got '$port'" >&2; exit 2 ;; esac
dir="${PGTEST_DIR:-/tmp/kestrana-pg-$port}"
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
run() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }

if [ "$action" = stop ]; then
  if [ -n "$bin" ] && [ -d "$dir/data" ]; then run "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true; fi
  rm -rf "$dir"
  exit 0
fi
[ "$action" = start ] || { echo "postgres.sh: unknown action '$action' (start or stop)" >&2; exit 2; }

if [ -z "$bin" ]; then
  if [ "$(id -u)" != 0 ]; then echo "postgres.sh: PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; fi
  apt-get update -qq >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
  bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
fi
# A server already running in this folder is reused only when it listens on the asked port.
if run "$bin/pg_ctl" -D "$dir/data" status >/dev/null 2>&1; then
  if [ "$(cat "$dir/port" 2>/dev/null)" != "$port" ]; then run "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null; fi
fi
if ! run "$bin/pg_ctl" -D "$dir/data" status >/dev/null 2>&1; then
  rm -rf "$dir"; mkdir -p "$dir"
  [ "$(id -u)" = 0 ] && chown postgres "$dir"
  run "$bin/initdb" -A trust -U postgres -D "$dir/data" >/dev/null
  run "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c max_connections=300" start >/dev/null
  echo "$port" | run tee "$dir/port" >/dev/null
fi
run "$bin/pg_isready" -q -h 127.0.0.1 -p "$port" || { echo "postgres.sh: no server answers on port $port (see $dir/log)" >&2; exit 1; }
echo "PostgreSQL in $dir; stop it with: ${PGTEST_DIR:+PGTEST_DIR=$dir }scripts/postgres.sh $port stop" >&2
echo "postgres://postgres@127.0.0.1:$port/postgres"
