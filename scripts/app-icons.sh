#!/bin/sh
# Installable-app icons drawn from the app icon (ImageMagick). Run from the repository root.
set -e
src=server/cdn/app_icon/logo.png
out=app/public/icons
tmp=$(mktemp -d)
mkdir -p "$out"
convert "$src" -resize 192x192 -strip "$out/icon-192.png"
convert "$src" -strip "$out/icon-512.png"
# Maskable: the wheel alone on a full-bleed background, inside the safe circle.
convert "$src" -background black -alpha remove -colorspace gray -level 75%,100% "$tmp/mask.png"
convert -size 512x512 xc:white "$tmp/mask.png" -alpha off -compose CopyOpacity -composite "$tmp/wheel.png"
convert -size 512x512 gradient:'#5791fe'-'#3375f7' -depth 8 \( "$tmp/wheel.png" -resize 410x410 \) -gravity center -compose over -composite -depth 8 -strip "PNG24:$out/maskable-512.png"
rm -rf "$tmp"
