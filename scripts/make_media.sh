#!/usr/bin/env bash
# Makes the demo media under server/media: two MP4 files, an HLS VOD stream, the loop of
# segments behind the live playlist, and one cover picture per demo unit.
# Needs ffmpeg (with libx264 and libfreetype), ImageMagick and fontconfig. The results are
# committed; nothing runs this script at build, test or run time.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
out="$root/server/media"
font="$(fc-match -f '%{file}' 'DejaVu Sans:bold')"
cjk_font="$(fc-match -f '%{file}' 'Noto Sans CJK SC:bold')"

mkdir -p "$out/hls/vod" "$out/live" "$out/covers"

# `make_media.sh covers` remakes only the pictures, `make_media.sh portrait` only the portrait video.
what="${1:-all}"

# Shared encoder settings: H.264 main profile, yuv420p, a keyframe every 2 s (so that HLS
# segments cut cleanly at 2 s), AAC mono; low bitrates keep the whole set small.
x264=(-c:v libx264 -profile:v main -pix_fmt yuv420p -preset veryfast -r 25 -g 50 -keyint_min 50
  -sc_threshold 0 -b:v 220k -maxrate 300k -bufsize 600k)
aac=(-c:a aac -b:a 48k -ac 1 -ar 44100)

# A moving test pattern with a large running clock and a label, and a tone that changes pitch
# every second so that sound is easy to notice.
picture() { # width height seconds label
  local w=$1 h=$2 s=$3 label=$4
  # Large, but never wider than the frame: the clock is about 7.5 font sizes wide.
  local size=$((h / 6 < w / 8 ? h / 6 : w / 8))
  echo "testsrc2=size=${w}x${h}:rate=25:duration=${s},drawtext=fontfile='${font}':text='${label}':x=(w-tw)/2:y=h/8:fontsize=${size}:fontcolor=white:box=1:boxcolor=black@0.5:boxborderw=8,drawtext=fontfile='${font}':text='%{pts\:hms}':x=(w-tw)/2:y=(h-th)/2:fontsize=${size}:fontcolor=yellow:box=1:boxcolor=black@0.6:boxborderw=10"
}
tone() { # seconds
  echo "sine=frequency=440:beep_factor=2:sample_rate=44100:duration=$1,volume=0.4"
}

if [[ $what == all || $what == portrait ]]; then
  ffmpeg -y -hide_banner -loglevel error \
    -f lavfi -i "$(picture 360 640 12 'Portrait 9x16')" -f lavfi -i "$(tone 12)" \
    "${x264[@]}" "${aac[@]}" -shortest -movflags +faststart "$out/portrait.mp4"
fi

if [[ $what == all ]]; then
  ffmpeg -y -hide_banner -loglevel error \
    -f lavfi -i "$(picture 640 360 20 'Landscape 16x9')" -f lavfi -i "$(tone 20)" \
    "${x264[@]}" "${aac[@]}" -shortest -movflags +faststart "$out/landscape.mp4"


  rm -f "$out"/hls/vod/* "$out"/live/*
  ffmpeg -y -hide_banner -loglevel error \
    -f lavfi -i "$(picture 480 270 16 'HLS VOD')" -f lavfi -i "$(tone 16)" \
    "${x264[@]}" "${aac[@]}" -shortest \
    -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$out/hls/vod/seg%02d.ts" \
    "$out/hls/vod/index.m3u8"

  # The live loop: the server reads loop.m3u8 for the segment names and durations and builds the
  # sliding live playlist from them.
  ffmpeg -y -hide_banner -loglevel error \
    -f lavfi -i "$(picture 480 270 12 'LIVE')" -f lavfi -i "$(tone 12)" \
    "${x264[@]}" "${aac[@]}" -shortest \
    -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$out/live/seg%02d.ts" \
    "$out/live/loop.m3u8"

fi

# Covers: 750x400, a seeded plasma texture over a diagonal gradient, darkened at the top so
# that the white name written over the card stays readable, a big motif and a caption.
cover() { # file seed from to motif-draw caption caption-font
  convert -size 750x400 -seed "$2" "plasma:$3-$4" -blur 0x5 \
    \( -size 750x400 "gradient:$3-$4" \) -compose blend -define compose:args=55 -composite \
    \( -size 750x170 gradient:'rgba(0,0,0,0.55)'-'rgba(0,0,0,0)' \) -gravity north -compose over -composite \
    -gravity northwest -fill 'rgba(255,255,255,0.35)' -draw "$5" \
    -fill 'rgba(255,255,255,0.15)' -draw 'circle 600,150 600,60' \
    -font "$7" -pointsize 72 -fill white -stroke 'rgba(0,0,0,0.4)' -strokewidth 2 \
    -gravity southeast -annotate +36+24 "$6" \
    -quality 88 -sampling-factor 4:2:0 -strip "$out/covers/$1"
}
cover unit0.jpg 11 '#ff7a59' '#c2185b' 'circle 200,200 200,60' '你好' "$cjk_font"
cover unit1.jpg 18 '#26c6da' '#283593' 'roundrectangle 90,90 330,310 30,30' 'Coffee' "$font"
cover unit2.jpg 25 '#9ccc65' '#00695c' 'polygon 200,50 350,330 50,330' '餐厅 Food' "$cjk_font"
cover unit3.jpg 32 '#ffca28' '#e65100' 'ellipse 220,200 170,110 0,360' 'Grammar' "$font"
cover unit4.jpg 39 '#ef5350' '#4a148c' 'circle 200,200 200,80' 'LIVE 直播' "$cjk_font"
cover unit6.jpg 46 '#78909c' '#263238' 'rectangle 80,80 320,320' '拼音' "$cjk_font"
cover unit7.jpg 53 '#ab47bc' '#1a237e' 'polygon 200,40 360,200 200,360 40,200' 'Story' "$font"
cover unit8.jpg 60 '#29b6f6' '#01579b' 'circle 150,200 150,90' '声调' "$cjk_font"
cover unit9.jpg 67 '#ff8a65' '#3e2723' 'roundrectangle 60,120 360,280 60,60' 'Travel' "$font"

du -sh "$out"
