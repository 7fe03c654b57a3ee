#!/usr/bin/env bash
# Draws the Android launcher icons, splash images and notification icon from src/assets/logo.png.
# A developer step (needs ImageMagick's convert); the PNGs it writes are committed, so builds never run it.
set -euo pipefail
cd "$(dirname "$0")/.."
CONVERT=${CONVERT:-/usr/bin/convert}
LOGO=src/assets/logo.png
RES=android/app/src/main/res
# The logo's own teal, also the notification accent of capacitor.config.ts.
TEAL='#1F6F8B'

# density scale: mdpi 1, hdpi 1.5, xhdpi 2, xxhdpi 3, xxxhdpi 4
for d in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  name=${d%%:*}
  scale=${d##*:}
  px() { awk -v n="$1" -v s="$scale" 'BEGIN { printf "%d", n * s + 0.5 }'; }
  mip=$RES/mipmap-$name
  mkdir -p "$mip" "$RES/drawable-$name"

  # Icons before adaptive icons: the round logo as it is, 48dp.
  "$CONVERT" "$LOGO" -filter Lanczos -resize "$(px 48)x$(px 48)" -strip "$mip/ic_launcher.png"
  cp "$mip/ic_launcher.png" "$mip/ic_launcher_round.png"

  # Adaptive foreground, 108dp on the teal background colour: the logo's circle is 96dp across, so its
  # cross stays inside the 66dp zone every launcher mask shows, and the circle's rim melts into the background.
  "$CONVERT" -size "$(px 108)x$(px 108)" xc:none \
    \( "$LOGO" -filter Lanczos -resize "$(px 102.4)x$(px 102.4)" \) -gravity center -composite -strip \
    "$mip/ic_launcher_foreground.png"

  # Status-bar icon, 24dp: white where the logo is coloured, transparent where it is white or empty,
  # so the cross shows as a cut-out with the dot inside it.
  "$CONVERT" "$LOGO" -alpha on \
    -channel A -fx 'a * min(1, max(0, (1 - min(r, min(g, b))) * 1.3))' +channel \
    -fill white -colorize 100 \
    -filter Lanczos -resize "$(px 24)x$(px 24)" -strip "$RES/drawable-$name/ic_stat_icon.png"
done

# Splash: the logo, a quarter of the short side across, on white.
splash() {
  local out=$1 w=$2 h=$3
  local side=$(( (w < h ? w : h) / 4 ))
  mkdir -p "$(dirname "$out")"
  "$CONVERT" -size "${w}x${h}" xc:white \
    \( "$LOGO" -filter Lanczos -resize "${side}x${side}" \) -gravity center -composite -strip "$out"
}
splash "$RES/drawable/splash.png" 480 320
for d in mdpi:320:480 hdpi:480:800 xhdpi:720:1280 xxhdpi:960:1600 xxxhdpi:1280:1920; do
  IFS=: read -r name w h <<<"$d"
  splash "$RES/drawable-port-$name/splash.png" "$w" "$h"
  splash "$RES/drawable-land-$name/splash.png" "$h" "$w"
done
