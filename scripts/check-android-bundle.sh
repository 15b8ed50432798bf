#!/usr/bin/env bash
# Builds the Android release JS bundle with Metro and Hermes, and checks it holds the Android
# adapters and none of the web ones.
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
npx react-native bundle --platform android --dev false --entry-file index.js \
  --bundle-output "$out/index.android.bundle" --assets-dest "$out/res" >/dev/null
# Each of the app's own native modules must be reached by name.
for module in QuorvelHostChannel QuorvelUdp QuorvelWifi; do
  if ! grep -q "$module" "$out/index.android.bundle"; then
    echo "The Android bundle does not use the native module $module" >&2
    exit 1
  fi
done
if grep -q quorvel.bridgeToken "$out/index.android.bundle"; then
  echo "The Android bundle holds the web host adapter" >&2
  exit 1
fi
node_modules/hermes-compiler/hermesc/linux64-bin/hermesc -w -O -emit-binary \
  -out "$out/index.android.hbc" "$out/index.android.bundle"
echo "Android bundle: $(wc -c <"$out/index.android.bundle") bytes, Hermes bytecode built"
