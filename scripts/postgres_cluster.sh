#!/usr/bin/env bash
# A throw-away PostgreSQL 15 cluster for tests and benchmarks.
#   scripts/postgres_cluster.sh start DIR   creates it in DIR, starts it on a free loopback port and
#                                           prints its DATABASE_URL (installs Debian's postgresql if missing)
#   scripts/postgres_cluster.sh stop DIR    stops it and removes DIR
# The server refuses to run as root; run as root, the cluster belongs to the postgres user.
set -euo pipefail
BIN=/usr/lib/postgresql/15/bin
command=$1
dir=$2

# From / so that the postgres user is not left in a folder it may not enter (a root-only clone).
as_owner() {
  if [ "$(id -u)" = 0 ]; then (cd / && runuser -u postgres -- "$@"); else "$@"; fi
}

case "$command" in
start)
  if [ ! -x "$BIN/initdb" ]; then
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql-15 >&2
  fi
  mkdir -p "$dir"
  if [ "$(id -u)" = 0 ]; then chown postgres: "$dir"; fi
  port=$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")
  as_owner "$BIN/initdb" -D "$dir/data" -A trust -U postgres >/dev/null
  # A log of up to 4 GB between checkpoints: a benchmark's turn of photo uploads writes a few
  # hundred MB, and one that met a checkpoint started by the data before it would wait on its sync.
  as_owner "$BIN/pg_ctl" -D "$dir/data" -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=200 -c max_wal_size=4GB" -l "$dir/log" -w start >/dev/null
  echo "postgres://postgres@127.0.0.1:$port/postgres"
  ;;
stop)
  if [ -d "$dir/data" ]; then as_owner "$BIN/pg_ctl" -D "$dir/data" stop -m fast >/dev/null || true; fi
  rm -rf "$dir"
  ;;
*)
  echo "usage: $0 start|stop DIR" >&2
  exit 2
  ;;
esac
