#!/bin/sh
# Refuses a Release build that still carries Google's test AdMob ids, which serve only test ads,
# or an app id not of AdMob's form, which serves none:
# the app id (ADMOB_APP_ID, see ios/app.xcconfig) and any iOS ad unit id in the packaged web build
# (App/public, from the store build and `npx cap sync ios`). The web build carries both platforms'
# ids, so Google's Android test units do not count here. Debug builds keep the test ids.
# Xcode runs this as a build phase of the App target, with the build settings in the environment.
set -eu

[ "${CONFIGURATION:-}" = "Release" ] || exit 0

test_publisher="ca-app-pub-3940256099942544"
android_test_units="9257395921 9214589741 6300978111 1033173712 8691691433 5224354917 5354046379 2247696110 1044960115"
status=0

refuse() {
  # Xcode lists lines that start with "error:" as build errors.
  echo "error: Release build refused: $1"
  status=1
}

# "ca-app-pub-", 16 digits, "~", 10 digits.
is_admob_app_id() {
  case "$1" in ca-app-pub-*~*) ;; *) return 1 ;; esac
  publisher="${1#ca-app-pub-}"
  publisher="${publisher%%~*}"
  app="${1#*~}"
  [ "${#publisher}" -eq 16 ] && [ "${#app}" -eq 10 ] || return 1
  case "$publisher$app" in *[!0-9]*) return 1 ;; esac
}

case "${ADMOB_APP_ID:-}" in
  "") refuse "ADMOB_APP_ID is not set (see ios/app.xcconfig and the README, Before publishing)" ;;
  "$test_publisher~"*) refuse "the AdMob app id $ADMOB_APP_ID is Google's test app id: set ADMOB_APP_ID in ios/app.local.xcconfig (see the README, Before publishing)" ;;
  *)
    if ! is_admob_app_id "$ADMOB_APP_ID"; then
      refuse "the AdMob app id \"$ADMOB_APP_ID\" is no AdMob app id (ca-app-pub-, 16 digits, ~, 10 digits): set ADMOB_APP_ID in ios/app.local.xcconfig (see the README, Before publishing)"
    fi
    ;;
esac

web_build="${SRCROOT}/App/public"
if [ ! -d "$web_build" ]; then
  refuse "there is no web build in $web_build: run the store build and npx cap sync ios"
else
  found=""
  for id in $(grep -rhoE --include='*.js' --include='*.mjs' --include='*.html' --include='*.json' \
    "$test_publisher/[0-9]+" "$web_build" | sort -u); do
    case " $android_test_units " in
      *" ${id#*/} "*) ;;
      *) found="$found $id" ;;
    esac
  done
  if [ -n "$found" ]; then
    refuse "the web build has Google's test ad unit ids$found: build it with VEMALOR_STORE_BUILD=ios and the publisher's VITE_IOS_*_AD_UNIT_ID (see the README, Before publishing)"
  fi
fi

exit "$status"
