#!/usr/bin/env bash
# Debian's packages that the tests use, installed when missing: chromium for the browser journeys,
# faketime for the back-end tests under shifted clocks and the real shop's fixed clock, postgresql
# for the back-end tests on PostgreSQL (they start a cluster of their own in a temporary folder; the
# package's own cluster need not run); nginx, openssl and systemd (systemd-analyze) for the tests of
# the README's proxy and service unit (nginx -t and systemd-analyze verify only: neither daemon is
# started by the tests).
#
# `npm test` and `.ci/run` both call it, so that the README's test command holds on a fresh Debian
# machine. Without root and without sudo that asks no password nothing can be installed: it then
# names what is missing and exits with 3, and each test that needs a missing package says so.
set -euo pipefail

missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
command -v faketime >/dev/null 2>&1 || missing+=(faketime)
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || missing+=(postgresql)
[ -x /usr/sbin/nginx ] || command -v nginx >/dev/null 2>&1 || missing+=(nginx)
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
command -v systemd-analyze >/dev/null 2>&1 || missing+=(systemd)
[ ${#missing[@]} -eq 0 ] && exit 0

sudo=()
if [ "$(id -u)" -ne 0 ]; then
  if command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    sudo=(sudo)
  else
    echo "Debian's ${missing[*]} missing, and installing needs root: apt-get install -y ${missing[*]}" >&2
    exit 3
  fi
fi
echo "Installing Debian's ${missing[*]}"
"${sudo[@]}" apt-get update -qq
"${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
