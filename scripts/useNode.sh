# Puts a Node.js the project supports first on this shell's PATH, when the
# machine's own does not fit what the dependencies ask (`engines` in
# package.json: Babel 8 needs 22.18 on the 22 line or 24.11 on the 24 line,
# React Native leaves 25 out). The Node comes from the npm registry, whose
# node-linux-* packages hold the official binaries (npm checks the package's
# checksum), and is kept in the user's cache for the next run.
#
#   . scripts/useNode.sh
#
# Sourced, not run: it changes the PATH of the shell that sources it.

orlix_node_version=22.24.0

orlix_node_fits() {
  node -e 'const [a, b] = process.versions.node.split(".").map(Number);
           process.exit((a === 22 && b >= 18) || (a === 24 && b >= 11) || a >= 26 ? 0 : 1)' 2>/dev/null
}

if ! orlix_node_fits; then
  case "$(uname -m)" in
    x86_64) orlix_node_arch=x64 ;;
    aarch64 | arm64) orlix_node_arch=arm64 ;;
    *)
      echo "Node.js 22.18 or later is needed, and the npm registry has none for $(uname -m)." >&2
      return 1 2>/dev/null || exit 1
      ;;
  esac
  orlix_node_dir="${XDG_CACHE_HOME:-$HOME/.cache}/orlix-glass/node-$orlix_node_version-linux-$orlix_node_arch"
  if [ ! -x "$orlix_node_dir/bin/node" ]; then
    echo "Fetching Node.js $orlix_node_version from the npm registry (node-linux-$orlix_node_arch)…" >&2
    orlix_node_staging="$(mktemp -d)"
    (
      cd "$orlix_node_staging" &&
        npm pack "node-linux-$orlix_node_arch@$orlix_node_version" --silent >/dev/null &&
        tar -xzf "node-linux-$orlix_node_arch-$orlix_node_version.tgz"
    ) || {
      rm -rf "$orlix_node_staging"
      echo "Could not fetch Node.js from the npm registry." >&2
      return 1 2>/dev/null || exit 1
    }
    mkdir -p "$(dirname "$orlix_node_dir")"
    rm -rf "$orlix_node_dir"
    # Moved in whole, so that a run stopped half-way leaves nothing that looks complete.
    mv "$orlix_node_staging/package" "$orlix_node_dir"
    rm -rf "$orlix_node_staging"
  fi
  export PATH="$orlix_node_dir/bin:$PATH"
  hash -r 2>/dev/null || true
fi
echo "Node.js $(node -v) at $(command -v node)" >&2
