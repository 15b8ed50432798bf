#!/usr/bin/env bash
# Checks the Android app without an Android SDK: compiles all its Kotlin against small stubs of
# the Android and React Native classes it uses (warnings are errors), runs the JVM tests of its
# socket code on real sockets in a fresh network namespace, and links its resources and manifest.
set -euo pipefail
cd "$(dirname "$0")/.."

app=android/app/src/main
check=android/check
out=$check/build
kotlin_home=node_modules/kotlin-compiler
kotlinc=$kotlin_home/bin/kotlinc
stdlib=$kotlin_home/lib/kotlin-stdlib.jar
framework=/usr/share/android-framework-res/framework-res.apk

for tool in java javac aapt2; do
  command -v "$tool" >/dev/null || { echo "check-android: $tool is missing" >&2; exit 1; }
done
[ -f "$framework" ] || { echo "check-android: $framework is missing (android-framework-res)" >&2; exit 1; }

rm -rf "$out"
mkdir -p "$out/stubs" "$out/app" "$out/tests" "$out/res"

echo "check-android: stubs"
mapfile -t stub_kt < <(find "$check/stubs/kotlin" -name '*.kt' | sort)
mapfile -t stub_java < <(find "$check/stubs/java" -name '*.java' | sort)
"$kotlinc" -jvm-target 17 -d "$out/stubs" "${stub_kt[@]}" "${stub_java[@]}"
javac -nowarn -d "$out/stubs" -cp "$out/stubs" "${stub_java[@]}"

echo "check-android: app Kotlin"
mapfile -t app_kt < <(find "$app/java" -name '*.kt' | sort)
"$kotlinc" -jvm-target 17 -Werror -cp "$out/stubs" -d "$out/app" "${app_kt[@]}"

echo "check-android: JVM tests"
# Only the files free of Android classes run on the JVM; the stubs never reach the app.
jvm_sources=(UdpSocket UdpEventQueue FrameDelivery SocketErrors WifiAddress WifiChoice LocalInterface)
mapfile -t test_kt < <(find "$check/test" -name '*.kt' | sort)
jvm_kt=()
for name in "${jvm_sources[@]}"; do jvm_kt+=("$app/java/app/quorvel/$name.kt"); done
"$kotlinc" -jvm-target 17 -Werror -d "$out/tests" "${jvm_kt[@]}" "${test_kt[@]}"
scripts/isolated.sh java -cp "$out/tests:$stdlib" app.quorvel.check.JvmTestsKt

echo "check-android: resources"
# The AppCompat names the app's styles use, declared so the link can resolve them; the real
# values come from AppCompat in a Gradle build.
# Android 10's framework knows no attribute newer than API 29, so resource folders for later
# versions (values-v31 and the like) are left out of this link and named; the rest must link.
cp -r "$app/res" "$out/res/app"
for newer in "$out"/res/app/*-v[3-9][0-9]*; do
  [ -e "$newer" ] || continue
  echo "check-android: not linked against Android 10: res/${newer##*/}"
  rm -rf "$newer"
done
aapt2 compile --dir "$out/res/app" -o "$out/res/app.zip"
aapt2 compile --dir "$check/res" -o "$out/res/appcompat.zip"
# Gradle fills the manifest's placeholders (this is the debug build's value) and puts the
# namespace in as the package.
sed -e 's/\${usesCleartextTraffic}/true/g' \
  -e 's/<manifest /<manifest package="app.quorvel" /' \
  "$app/AndroidManifest.xml" >"$out/res/AndroidManifest.xml"
if grep -q '\${' "$out/res/AndroidManifest.xml"; then
  echo "check-android: the manifest has a placeholder this check does not fill" >&2
  exit 1
fi
aapt2 link -I "$framework" --manifest "$out/res/AndroidManifest.xml" \
  --min-sdk-version 24 --target-sdk-version 36 \
  --auto-add-overlay -o "$out/res/app.apk" "$out/res/appcompat.zip" "$out/res/app.zip"
echo "check-android: passed"
