#!/usr/bin/env bash
# Installs the APK on the one running emulator or phone, starts the app, and waits until its UDP
# listener has bound port 3000. Fails with what the app and the system logged if the app dies or
# the listener does not bind within WAIT_SECONDS (120).
set -euo pipefail

apk=${1:?usage: app-listens.sh APK}
package=app.quorvel
wait_seconds=${WAIT_SECONDS:-120}
# The line QuorvelUdp logs once a socket is bound.
bound='^UDP socket [0-9]+ bound on port 3000$'

report() {
  echo "::error title=The app did not listen::$1"
  echo "--- the app's log (QuorvelUdp, QuorvelWifi, ReactNativeJS, ReactNative, AndroidRuntime)"
  adb logcat -d -s QuorvelUdp QuorvelWifi ReactNativeJS ReactNative AndroidRuntime || true
  echo "--- crashes"
  adb logcat -d -b crash || true
  echo "--- the last 300 lines of the whole log"
  adb logcat -d -t 300 || true
  exit 1
}

adb install -r "$apk"
adb shell am start -W -n "$package/.MainActivity"

deadline=$((SECONDS + wait_seconds))
while true; do
  # Read the whole dump before matching: grep -q closing the pipe early would fail the pipeline.
  udp_log=$(adb logcat -d -v raw -s QuorvelUdp | tr -d '\r')
  if line=$(grep -Em1 "$bound" <<<"$udp_log"); then
    echo "QuorvelUdp: $line"
    exit 0
  fi
  if ! adb shell pidof "$package" >/dev/null; then
    report "$package is not running any more, and its listener never bound port 3000"
  fi
  if ((SECONDS >= deadline)); then
    report "No \"UDP socket <id> bound on port 3000\" from QuorvelUdp within ${wait_seconds} s of the start"
  fi
  sleep 2
done
