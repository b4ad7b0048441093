#!/usr/bin/env bash
# Without an Android SDK the native project is checked by generating it and
# compiling the Hermes bundle; the manifest must carry what the app relies on.
set -euo pipefail
cd "$(dirname "$0")/.."

rm -rf android
CI=1 npx expo prebuild --platform android --no-install --clean >/tmp/ondrel-prebuild.log 2>&1 || { cat /tmp/ondrel-prebuild.log; exit 1; }
manifest=android/app/src/main/AndroidManifest.xml
for needle in 'android.permission.INTERNET' 'android.permission.POST_NOTIFICATIONS' 'android:screenOrientation="portrait"' 'com.google.android.gms.ads.APPLICATION_ID'; do
  if ! grep -q "$needle" "$manifest"; then
    echo "AndroidManifest.xml lacks $needle" >&2
    exit 1
  fi
done
echo "manifest: permissions, portrait orientation and ad application id present"
rm -rf android

rm -rf /tmp/ondrel-android-export
npx expo export --platform android --output-dir /tmp/ondrel-android-export >/tmp/ondrel-android-export.log 2>&1 || { cat /tmp/ondrel-android-export.log; exit 1; }
ls /tmp/ondrel-android-export/_expo/static/js/android/*.hbc >/dev/null
echo "android bundle compiled"
