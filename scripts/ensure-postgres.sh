#!/usr/bin/env bash
# Prints the address of a PostgreSQL server the server tests may create databases on.
# MARKET_TEST_DATABASE_URL when set; otherwise, as root, the machine's own installation
# (Debian's postgresql, installed when missing): its first cluster is started and given a
# role `market` that may create databases. Everything but the address goes to stderr.
# Exits 1, with the reason on stderr, when none can be had.
set -euo pipefail
if [ -n "${MARKET_TEST_DATABASE_URL:-}" ]; then
  echo "$MARKET_TEST_DATABASE_URL"
  exit 0
fi
if [ "$(id -u)" != 0 ]; then
  echo "not root and MARKET_TEST_DATABASE_URL unset" >&2
  exit 1
fi
if ! command -v pg_lsclusters >/dev/null 2>&1; then
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "no PostgreSQL installed and no apt-get to install it" >&2
    exit 1
  fi
  echo "installing Debian's postgresql" >&2
  { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql; } >&2 || {
    echo "apt-get install postgresql failed" >&2
    exit 1
  }
fi

# version, name, port and status of the first cluster
read -r version name port status _ < <(pg_lsclusters -h | head -n 1) || true
if [ -z "${version:-}" ]; then
  echo "PostgreSQL is installed but has no cluster (pg_createcluster makes one)" >&2
  exit 1
fi
if [ "$status" != online ]; then
  pg_ctlcluster --skip-systemctl-redirect "$version" "$name" start >&2
fi

# local socket connections of the postgres user need no password (peer authentication)
as_postgres() { (cd / && su postgres -c "psql -p $port -v ON_ERROR_STOP=1 -qtA -c \"$1\""); }
if [ "$(as_postgres "select 1 from pg_roles where rolname = 'market'")" != 1 ]; then
  as_postgres "create role market login createdb password 'market'" >&2
fi
# dropping a test database ends the sessions on it, autovacuum's among them
as_postgres "grant pg_signal_backend to market" >&2
echo "postgres://market:market@127.0.0.1:$port/postgres"
