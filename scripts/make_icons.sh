#!/usr/bin/env bash
# Makes the app's icons under public/ from public/favicon.svg: the home-screen icons at 192 and
# 512 pixels, and a maskable one whose play glyph stays inside the safe zone (the centre circle
# of 40 % radius) on a full-bleed background, so any launcher mask keeps it whole.
# Needs ImageMagick. The results are committed; nothing runs this script at build, test or run
# time.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
pub="$root/public"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# 64 units render at 72 dpi as 64 pixels; a higher density keeps the edges sharp when scaled.
render() { # svg size out
  # ImageMagick's own SVG renderer outlines shapes in black unless told otherwise.
  sed 's/ fill="/ stroke="none" fill="/g' "$1" >"$tmp/in.svg"
  convert -background none -density $((72 * $2 / 64 * 2)) "$tmp/in.svg" -resize "${2}x${2}" \
    -strip -depth 8 -define png:compression-level=9 "$3"
}

render "$pub/favicon.svg" 192 "$pub/icon-192.png"
render "$pub/favicon.svg" 512 "$pub/icon-512.png"

# The favicon's glyph, scaled by 0.8 about the centre: its farthest corner is 13 units from the
# centre, well inside the safe zone's 25.6.
cat >"$tmp/maskable.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#FFA000"/><path d="M25.6 20.8v22.4l17.6-11.2z" fill="#fff"/></svg>
SVG
render "$tmp/maskable.svg" 512 "$pub/icon-maskable-512.png"
