#!/bin/sh
# Runs a command in a fresh network namespace with only loopback up, so nothing it sends
# (broadcasts to 127.255.255.255 included) can reach a real network.
set -eu
if [ "$(id -u)" = 0 ]; then flags=-n; else flags=-rn; fi
if ! unshare $flags true 2>/dev/null; then
  if [ "${CI:-}" = true ]; then
    echo "isolated.sh: cannot create a network namespace" >&2
    exit 1
  fi
  echo "Skipping real-socket tests: creating a network namespace needs root or user namespaces." >&2
  exit 0
fi
exec unshare $flags sh -c 'ip link set lo up && exec "$@"' isolated "$@"
