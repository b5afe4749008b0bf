#!/usr/bin/env bash
# Starts (or stops) a throwaway PostgreSQL cluster on 127.0.0.1 for the server tests.
#   scripts/pg.sh start   -> prints the DATABASE_URL to use
#   scripts/pg.sh stop
set -euo pipefail
PGPORT="${MAVREL_PG_PORT:-55432}"
PGDIR="${MAVREL_PG_DIR:-/tmp/mavrel-pg-$PGPORT}"
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed (apt-get install -y postgresql)" >&2; exit 1; }
as_pg() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
case "${1:-start}" in
  start)
    if [ ! -s "$PGDIR/PG_VERSION" ]; then
      mkdir -p "$PGDIR"; [ "$(id -u)" = 0 ] && chown postgres "$PGDIR"
      as_pg "$bin/initdb" -D "$PGDIR" -U postgres --auth=trust -E UTF8 >/dev/null
    fi
    if ! as_pg "$bin/pg_ctl" -D "$PGDIR" status >/dev/null 2>&1; then
      as_pg "$bin/pg_ctl" -D "$PGDIR" -w -l "$PGDIR/log" \
        -o "-h 127.0.0.1 -p $PGPORT -k /tmp -c fsync=on -c max_connections=200" start >/dev/null
    fi
    echo "postgres://postgres@127.0.0.1:$PGPORT/postgres"
    ;;
  stop)
    as_pg "$bin/pg_ctl" -D "$PGDIR" -m fast stop >/dev/null 2>&1 || true
    ;;
esac
