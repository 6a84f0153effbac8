#!/usr/bin/env bash
# Installs (when missing) and starts Debian's PostgreSQL, creates the test role and database,
# and prints the DATABASE_URL for the tests. Safe to run again.
set -euo pipefail

PG_USER=tavrolin
PG_PASSWORD=tavrolin
PG_DB=tavrolin_test

as_root() { if [ "$(id -u)" = 0 ]; then "$@"; else sudo "$@"; fi; }
as_postgres() { if [ "$(id -u)" = 0 ]; then su postgres -c "$1"; else sudo -u postgres sh -c "$1"; fi; }

if ! command -v pg_lsclusters >/dev/null 2>&1; then
  as_root apt-get update >&2
  DEBIAN_FRONTEND=noninteractive as_root apt-get install -y postgresql >&2
fi

cluster=$(pg_lsclusters --no-header | head -n1)
if [ -z "$cluster" ]; then
  version=$(ls /usr/lib/postgresql | sort -n | tail -n1)
  as_root pg_createcluster "$version" main >&2
  cluster=$(pg_lsclusters --no-header | head -n1)
fi
read -r version name port status _ <<<"$cluster"
if [ "$status" != "online" ]; then
  as_root pg_ctlcluster "$version" "$name" start >&2
fi

as_postgres "psql -p $port -tAc \"select 1 from pg_roles where rolname = '$PG_USER'\"" | grep -q 1 ||
  as_postgres "psql -p $port -c \"create role $PG_USER login password '$PG_PASSWORD'\"" >&2
as_postgres "psql -p $port -tAc \"select 1 from pg_database where datname = '$PG_DB'\"" | grep -q 1 ||
  as_postgres "createdb -p $port -O $PG_USER $PG_DB" >&2

echo "postgres://$PG_USER:$PG_PASSWORD@127.0.0.1:$port/$PG_DB"
