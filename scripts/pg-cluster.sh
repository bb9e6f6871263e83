#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests: Debian's server binaries, a data folder of its own, a
# socket in that folder and a loopback port, run as an unprivileged user (PostgreSQL refuses root).
#   scripts/pg-cluster.sh start DIR PORT [--fsync]   prints the database URL on its last line
#   scripts/pg-cluster.sh stop DIR
# Tests run with fsync off (nothing of theirs must survive a power cut); --fsync keeps PostgreSQL's
# own default, for measuring it fairly against SQLite's synchronous=FULL.
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
if [ -z "$bin" ]; then
  echo "Debian's postgresql is not installed (apt-get install -y postgresql)" >&2
  exit 1
fi

as_owner() {
  # As any other user the tests start, whether or not a shifted clock runs (see the script).
  if [ "$(id -u)" -eq 0 ]; then bash "$(dirname "$0")/run-as.sh" nobody "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    dir=$2
    port=$3
    fsync=off
    [ "${4:-}" = "--fsync" ] && fsync=on
    mkdir -p "$dir"
    [ "$(id -u)" -eq 0 ] && chown nobody "$dir"
    as_owner "$bin/initdb" -D "$dir/data" -U zelvora --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-k $dir -p $port -c listen_addresses=127.0.0.1 -c fsync=$fsync -c max_connections=300" start >/dev/null
    as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U zelvora zelvora
    echo "postgres://zelvora@127.0.0.1:$port/zelvora"
    ;;
  stop)
    dir=$2
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start DIR PORT [--fsync] | stop DIR" >&2
    exit 2
    ;;
esac
