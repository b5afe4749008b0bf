#!/usr/bin/env bash
# Usage: source .ci/node.sh 24
# Puts Node <major> first on PATH. The system Node may be older than the project supports, and the
# only network here is the npm registry, so the binary comes from the registry's node-linux-<arch>
# package, kept in .ci/.node/ (outside node_modules, which npm ci wipes).
_major="${1:-24}"
_here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
_have="$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)"
if [ "$_have" != "$_major" ]; then
  case "$(uname -m)" in
    x86_64) _arch=x64 ;;
    aarch64 | arm64) _arch=arm64 ;;
    *) echo "node.sh: no Node package for $(uname -m)" >&2; return 1 ;;
  esac
  _dir="$_here/.node/$_major"
  if [ ! -x "$_dir/bin/node" ]; then
    _tmp="$(mktemp -d)"
    (cd "$_tmp" && npm pack --silent "node-linux-$_arch@$_major" >/dev/null)
    mkdir -p "$_dir"
    tar xzf "$_tmp"/node-linux-*.tgz -C "$_dir" --strip-components=1
    rm -rf "$_tmp"
  fi
  export PATH="$_dir/bin:$PATH"
  # Native addons must build against this Node's headers, not the ones ~/.npmrc may point at.
  export npm_config_nodedir="$_dir"
fi
echo "node $(node --version) at $(command -v node)" >&2
unset _major _here _have _arch _dir _tmp
