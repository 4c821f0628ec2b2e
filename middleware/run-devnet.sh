#!/bin/sh
# Starts one of the simulated network's programs under the command name of the
# executable it stands in for (the host and the process list look for that
# name), by running Node through a link that carries the name.
# Usage: run-devnet.sh <command name> <program: node|keychain> [arguments...]
set -e
name=$1
program=$2
shift 2
here=$(cd "$(dirname "$0")" && pwd)
root=$(dirname "$here")
# The keychain is built as CommonJS, the node as a module. The keychain runs through its
# starter (which uses the bundle's code cache) where the build made one.
case $program in
keychain)
  script="$root/dist/devnet/keychain-start.cjs"
  [ -f "$script" ] || script="$root/dist/devnet/keychain.cjs"
  ;;
*) script="$root/dist/devnet/$program.js" ;;
esac
if [ ! -f "$script" ]; then
  echo "The simulated $program is not built: run node scripts/build.mjs in $root" >&2
  exit 127
fi
node_bin=${HVN_DEVNET_NODE:-$(command -v node || true)}
if [ -z "$node_bin" ]; then
  echo "Node.js was not found on PATH, so the simulated $program cannot start" >&2
  exit 127
fi
bindir="$root/dist/devnet/bin"
link="$bindir/$name"
if [ "$(readlink "$link" 2>/dev/null || true)" != "$node_bin" ]; then
  mkdir -p "$bindir"
  # Made aside and moved into place, so launchers started together never see
  # a half-made link.
  tmp="$bindir/.$name.$$"
  ln -sf "$node_bin" "$tmp"
  mv -f "$tmp" "$link"
fi
exec "$link" "$script" "$@"
