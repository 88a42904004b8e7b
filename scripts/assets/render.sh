#!/bin/sh
# Render the app's pictures from scripts/assets/svg into assets/images with rsvg-convert
# (Debian librsvg2-bin). Pictures are rendered at 3x their logical size (mode icons at 4x);
# the app icons at their exact pixel sizes.
# Usage: scripts/assets/render.sh
# The SVG sources hold no fonts and no raster: letters were turned into outlines with
# text2path.py (Krub Bold from assets/fonts).
set -eu
HERE=$(cd "$(dirname "$0")" && pwd)
SVG="$HERE/svg"
OUT="$HERE/../../assets/images"
mkdir -p "$OUT/icons/modes"

# name  logical-width  logical-height  scale
render() {
  src=$1; dst=$2; w=$3; h=$4; k=$5
  rsvg-convert -w $((w * k)) -h $((h * k)) "$SVG/$src.svg" -o "$OUT/$dst.png"
  echo "$dst.png $((w * k))x$((h * k))"
}

render logo logo 250 100 3
render logo-square logo-square 200 200 3
render menu menu 24 24 3
render splash-top splash-top 158 160 3
render splash-bottom splash-bottom 309 289 3
render coming-soon coming-soon 300 245 3
render no-device no-device 200 200 3
render robot robot 240 240 3
render bt-on bt-on 100 50 3
render bt-off bt-off 100 50 3
render joystick-c joystick-c 120 120 3
for d in t b l r; do render joystick-$d joystick-$d 80 80 3; done
for b in y x b a; do
  render button-$b button-$b 90 90 3
  render button-$b-pressed button-$b-pressed 90 90 3
done
for m in guided line-follower obstacle-detector sumo color-detector; do
  render icons/modes/$m icons/modes/$m 48 48 4
done
render rovix-3-bubbles-cover rovix-3-bubbles-cover 200 120 3
render icon icon 1024 1024 1
render adaptive-icon adaptive-icon 1024 1024 1
render splash-icon splash-icon 512 512 1
render favicon favicon 48 48 1

# The web app's icons (its manifest lists them), copied into the web export from public/.
mkdir -p "$HERE/../../public/icons"
for s in 192 512; do
  rsvg-convert -w $s -h $s "$SVG/icon.svg" -o "$HERE/../../public/icons/icon-$s.png"
  echo "public/icons/icon-$s.png ${s}x${s}"
done
