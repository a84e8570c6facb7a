#!/usr/bin/env bash
# Makes the splash videos and the app icons from the bundled Inter typeface. The outputs are committed;
# run this again only to change them (needs ffmpeg with libx264 and libfreetype).
#   assets/videos/splash_dark.mp4, assets/videos/splash_light.mp4: the "kivo" wordmark rising and fading
#     in on the theme's background, 1.5 s, H.264 (plays in Chromium and in the Android WebView)
#   assets/icon/app_icon_dark.png, assets/icon/app_icon_light.png: the previews the settings screen shows
#   public/icons/app_icon_{dark,light}.png, public/icons/app_icon_{dark,light}_512.png: the page icons
set -euo pipefail
cd "$(dirname "$0")/.."

FONT=node_modules/@fontsource/inter/files/inter-latin-700-normal.woff
[ -f "$FONT" ] || { echo "Inter is missing: run npm ci first" >&2; exit 1; }
command -v ffmpeg >/dev/null || { echo "ffmpeg is missing" >&2; exit 1; }
mkdir -p assets/videos assets/icon public/icons

SIZE=600
FPS=30
FRAMES=45 # 1.5 s
# The wordmark fades in from 0.15 s to 0.75 s on an ease-out-cubic curve, rising 28 px as it does.
PROGRESS='min(max((t-0.15)/0.6,0),1)'
ALPHA="1-pow(1-${PROGRESS},3)"
RISE="28*pow(1-${PROGRESS},3)"

video() { # name background foreground
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=$2:s=${SIZE}x${SIZE}:r=${FPS}" \
    -vf "drawtext=fontfile=${FONT}:text=kivo:fontsize=132:fontcolor=$3:alpha='${ALPHA}':x=(w-tw)/2:y='(h-th)/2+${RISE}',format=yuv420p" \
    -frames:v "$FRAMES" -an \
    -c:v libx264 -profile:v main -preset veryslow -tune animation -crf 20 \
    -colorspace bt709 -color_primaries bt709 -color_trc bt709 -color_range tv \
    -movflags +faststart -metadata title=kivo \
    "assets/videos/$1.mp4"
}

icon() { # file size background foreground
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=$3:s=$2x$2" \
    -vf "drawtext=fontfile=${FONT}:text=k:fontsize=$(($2 * 62 / 100)):fontcolor=$4:x=(w-tw)/2:y=(h-th)/2-th*0.02" \
    -frames:v 1 -pix_fmt rgb24 -compression_level 9 "$1"
}

video splash_dark 0x232323 white
video splash_light 0xFFFFFF 0x232323

icon assets/icon/app_icon_dark.png 132 0x232323 white
icon assets/icon/app_icon_light.png 132 0xFFFFFF 0x232323
icon public/icons/app_icon_dark.png 192 0x232323 white
icon public/icons/app_icon_light.png 192 0xFFFFFF 0x232323
icon public/icons/app_icon_dark_512.png 512 0x232323 white
icon public/icons/app_icon_light_512.png 512 0xFFFFFF 0x232323

ls -l assets/videos/*.mp4 assets/icon/*.png public/icons/*.png
