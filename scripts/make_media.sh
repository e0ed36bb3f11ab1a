#!/usr/bin/env bash
# Makes the demo media under server/media: two MP4 files, an HLS VOD stream, the loop of
# segments behind the live playlist, an adaptive HLS lesson with English and Chinese subtitles and
# a narration in each language, and one cover picture per demo unit.
# Needs ffmpeg (with libx264 and libfreetype), ffprobe, ImageMagick, fontconfig, the Noto Sans
# CJK fonts and espeak-ng (with its Mandarin voice, cmn). The results are committed; nothing runs
# this script at build, test or run time.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
out="$root/server/media"
font="$(fc-match -f '%{file}' 'DejaVu Sans:bold')"
cjk_font="$(fc-match -f '%{file}' 'Noto Sans CJK SC:bold')"

mkdir -p "$out/hls/vod" "$out/live" "$out/covers"

# `make_media.sh covers` remakes only the pictures, `make_media.sh portrait` only the portrait
# video, `make_media.sh adaptive` only the adaptive lesson.
what="${1:-all}"

# Shared encoder settings: H.264 main profile, yuv420p, a keyframe every 2 s (so that HLS
# segments cut cleanly at 2 s), AAC mono; low bitrates keep the whole set small.
h264=(-c:v libx264 -profile:v main -pix_fmt yuv420p -preset veryfast -r 25 -g 50 -keyint_min 50
  -sc_threshold 0)
x264=("${h264[@]}" -b:v 220k -maxrate 300k -bufsize 600k)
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

# The adaptive lesson: one picture at three heights, each cut at the same keyframe every 2 s so
# that a player can switch level at any segment boundary, and subtitles in English and Chinese.
# The picture shows each cue's text at the cue's time too, so that a test can see whether the
# subtitles line up with the video.
if [[ $what == all || $what == adaptive ]]; then
  dir="$out/hls/adaptive"
  seconds=26
  # One cue a line: start and end in seconds, the Chinese text, the English text.
  lesson_cues='0|2.4|大家好！今天我们学习问候。|Hello everyone! Today we learn greetings.
2.4|4.8|你好！|Nǐ hǎo! — Hello!
4.8|7.2|你好吗？|Nǐ hǎo ma? — How are you?
7.2|9.6|我很好，谢谢。你呢？|I’m fine, thank you. And you?
9.6|12|我也很好。|Wǒ yě hěn hǎo. — I’m fine too.
12|14.4|谢谢你！|Xièxie nǐ! — Thank you!
14.4|16.8|不客气。|Bú kèqi. — You’re welcome.
16.8|19.2|对不起。|Duìbuqǐ. — I’m sorry.
19.2|21.6|没关系。|Méi guānxi. — That’s all right.
21.6|24|再见！|Zàijiàn! — Goodbye!
24|26|明天见！|Míngtiān jiàn! — See you tomorrow!'
  # Height, width and video bitrate in kbit/s. A player starts on the first level listed: the
  # middle one, so that a phone neither waits for 720p nor opens on a blur. The lowest level is the
  # one a data saver plays: with the sound, a third of the middle one's bytes, as the usual ladders
  # have it. The levels carry no sound: every level plays with one of the narrations below.
  levels=('360 640 260' '240 426 70' '720 1280 520')
  # The narrations, one audio rendition each: language, espeak-ng voice, words a minute, name.
  # The first is the default: the language the lesson teaches.
  narrations=('zh cmn 170 中文' 'en en 165 English')
  # Speech needs no more; the lowest level with it keeps the bytes it had with its own sound.
  sound_kbps=32

  rm -rf "$dir"
  mkdir -p "$dir/subs/en" "$dir/subs/zh"
  work="$(mktemp -d)"
  trap 'rm -rf "$work"' EXIT

  for level in "${levels[@]}"; do
    read -r h w rate <<<"$level"
    # The picture's copy of each cue, below the clock; drawtext reads the text from a file, so that
    # no character of it needs escaping in the filter graph.
    captions=''
    n=0
    while IFS='|' read -r start end zh en; do
      printf '%s' "$zh" >"$work/zh$n.txt"
      printf '%s' "$en" >"$work/en$n.txt"
      when="enable='gte(t,$start)*lt(t,$end)'"
      captions+=",drawtext=fontfile='$cjk_font':textfile='$work/zh$n.txt':expansion=none:$when:x=(w-tw)/2:y=$((h * 62 / 100)):fontsize=$((h / 10)):fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=6"
      captions+=",drawtext=fontfile='$font':textfile='$work/en$n.txt':expansion=none:$when:x=(w-tw)/2:y=$((h * 62 / 100 + h / 10 + h / 30)):fontsize=$((h / 18)):fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=4"
      n=$((n + 1))
    done <<<"$lesson_cues"
    mkdir -p "$dir/${h}p"
    ffmpeg -y -hide_banner -loglevel error \
      -f lavfi -i "$(picture "$w" "$h" "$seconds" "${h}p")$captions" -an \
      "${h264[@]}" -b:v "${rate}k" -maxrate "$((rate * 6 / 5))k" -bufsize "$((rate * 2))k" \
      -f hls -hls_time 2 -hls_playlist_type vod -hls_flags independent_segments \
      -hls_segment_filename "$dir/${h}p/seg%02d.ts" "$dir/${h}p/index.m3u8"
  done

  # Every level must start at the same time stamp, or a switch would jump; the subtitles' time
  # map names that first picture's time stamp, on the 90 kHz clock of MPEG-TS.
  # (ffprobe lists a stream of MPEG-TS twice, in its program and on its own.)
  probe() { ffprobe -v error -select_streams v:0 -show_entries "stream=$1" -of csv=p=0 "$2" | head -n 1; }
  first_pts() { probe start_pts "$1"; }
  start_pts="$(first_pts "$dir/360p/seg00.ts")"
  for level in "${levels[@]}"; do
    read -r h _ <<<"$level"
    [[ $(first_pts "$dir/${h}p/seg00.ts") == "$start_pts" ]] || {
      echo "the ${h}p level starts at another time stamp" >&2
      exit 1
    }
    cmp -s <(grep EXTINF "$dir/${h}p/index.m3u8") <(grep EXTINF "$dir/360p/index.m3u8") || {
      echo "the ${h}p level is cut at other times" >&2
      exit 1
    }
  done

  # The narrations: espeak-ng speaks each cue in the rendition's language, its silence trimmed,
  # quickened where it would not fit and padded, so that each spoken line lies within its cue's
  # time, 0.1 s in from either edge. The English narration speaks the translation after the dash
  # ("Nǐ hǎo! — Hello!" says "Hello!"), not the pinyin, which no English voice reads. (ffmpeg
  # must not read the cues that the loop reads from its input.)
  # AAC has 1024 samples a frame, and 2 s is no whole number of frames at any usual rate, so an
  # audio playlist is cut at the frame next to each 2 s boundary: within one frame of the video's
  # cuts, never drifting from them.
  aac_frame="$(awk 'BEGIN { printf "%.6f", 1024 / 44100 }')"
  audio_pts() { ffprobe -v error -select_streams a:0 -show_entries stream=start_pts -of csv=p=0 "$1" | head -n 1; }
  for narration in "${narrations[@]}"; do
    read -r lang voice wpm _ <<<"$narration"
    parts=''
    inputs=()
    n=0
    while IFS='|' read -r start end zh en; do
      if [[ $lang == zh ]]; then text="$zh"; else text="${en##*— }"; fi
      espeak-ng -v "$voice" -s "$wpm" -w "$work/said.wav" -- "$text"
      trim='silenceremove=start_periods=1:start_threshold=-50dB'
      ffmpeg -nostdin -y -hide_banner -loglevel error -i "$work/said.wav" \
        -af "aresample=44100,$trim,areverse,$trim,areverse" "$work/line.wav"
      spoken="$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$work/line.wav")"
      read -r window tempo < <(awk -v s="$start" -v e="$end" -v d="$spoken" \
        'BEGIN { w = e - s; room = w - 0.2; printf "%.6f %.6f\n", w, (d > room ? d / room : 1) }')
      ffmpeg -nostdin -y -hide_banner -loglevel error -i "$work/line.wav" \
        -af "atempo=$tempo,adelay=100,apad,atrim=end=$window" -ac 1 -ar 44100 "$work/$lang$n.wav"
      inputs+=(-i "$work/$lang$n.wav")
      parts+="[$n:a]"
      n=$((n + 1))
    done <<<"$lesson_cues"
    ffmpeg -y -hide_banner -loglevel error "${inputs[@]}" \
      -filter_complex "${parts}concat=n=$n:v=0:a=1,volume=1.5,atrim=end_sample=$((seconds * 44100 - 1024))[out]" \
      -map '[out]' "$work/$lang.wav"

    # Cut once to learn where the muxer starts the sound, then again shifted onto the picture's
    # first time stamp, so that each line is heard where the picture and the subtitles show it.
    # The encoder's priming frame would leave a last segment of one frame: the last is cut short.
    encode() { # offset in seconds
      rm -rf "$dir/audio/$lang"
      mkdir -p "$dir/audio/$lang"
      ffmpeg -y -hide_banner -loglevel error -i "$work/$lang.wav" \
        -c:a aac -b:a "${sound_kbps}k" -ac 1 -ar 44100 -output_ts_offset "$1" \
        -f hls -hls_time 2 -hls_playlist_type vod -hls_flags independent_segments \
        -hls_segment_filename "$dir/audio/$lang/seg%02d.ts" "$dir/audio/$lang/index.m3u8"
    }
    encode 0
    encode "$(awk -v a="$(audio_pts "$dir/audio/$lang/seg00.ts")" -v v="$start_pts" \
      'BEGIN { printf "%.6f", (v - a) / 90000 }')"
    # Its first packet is the encoder's priming, a frame before the first sample heard.
    awk -v a="$(audio_pts "$dir/audio/$lang/seg00.ts")" -v v="$start_pts" -v f="$aac_frame" \
      'BEGIN { d = a + f * 90000 - v; exit (d < 0 ? -d : d) > 45 }' || {
      echo "the $lang narration starts at another time stamp" >&2
      exit 1
    }
    paste <(grep '^#EXTINF' "$dir/360p/index.m3u8") <(grep '^#EXTINF' "$dir/audio/$lang/index.m3u8") |
      awk -F'[:,\t]' -v f="$aac_frame" '{ video += $2; audio += $5; d = audio - video; if (d < 0) d = -d; if (d > f) bad = 1 }
        END { exit bad || NR == 0 }' || {
      echo "the $lang narration is cut at other times" >&2
      exit 1
    }
  done

  # The subtitle segments cover the same times as the video segments; a cue that spans a
  # boundary goes into both, as a player may load either one first.
  grep '^#EXTINF' "$dir/360p/index.m3u8" | sed 's/^#EXTINF:\([0-9.]*\),.*/\1/' >"$work/durations"
  for lang in en zh; do
    awk -F'|' -v lang="$lang" -v dir="$dir/subs/$lang" -v mpegts="$start_pts" '
      function stamp(t) { return sprintf("%02d:%02d:%06.3f", int(t / 3600), int(t / 60) % 60, t - 60 * int(t / 60)) }
      BEGIN { n = 0; m = 0 }
      NR == FNR { duration[n++] = $1; next }
      { from[m] = $1; to[m] = $2; text[m] = lang == "zh" ? $3 : $4; m++ }
      END {
        playlist = dir "/index.m3u8"
        print "#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD" >playlist
        start = 0
        for (i = 0; i < n; i++) {
          end = start + duration[i]
          name = sprintf("seg%02d.vtt", i)
          file = dir "/" name
          printf "WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:%d,LOCAL:00:00:00.000\n", mpegts >file
          for (j = 0; j < m; j++)
            if (from[j] < end && to[j] > start) printf "\n%s --> %s\n%s\n", stamp(from[j]), stamp(to[j]), text[j] >file
          close(file)
          printf "#EXTINF:%.6f,\n%s\n", duration[i], name >playlist
          start = end
        }
        print "#EXT-X-ENDLIST" >playlist
      }' "$work/durations" - <<<"$lesson_cues"
  done

  # The master playlist. BANDWIDTH is the level's busiest segment (with the busier narration's
  # segment of the same time, and the containers), AVERAGE-BANDWIDTH its whole length, so that a
  # player's estimate picks a level it can keep up with whichever narration it plays.
  sizes() { grep '\.ts$' "$1/index.m3u8" | while read -r seg; do stat -c %s "$1/$seg"; done; }
  for narration in "${narrations[@]}"; do
    read -r lang _ <<<"$narration"
    sizes "$dir/audio/$lang" >"$work/sound-$lang"
  done
  paste "$work"/sound-* | awk '{ m = 0; for (i = 1; i <= NF; i++) if ($i > m) m = $i; print m }' \
    >"$work/sound"
  master="$dir/index.m3u8"
  {
    printf '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-INDEPENDENT-SEGMENTS\n'
    default=YES
    for narration in "${narrations[@]}"; do
      read -r lang _ _ name <<<"$narration"
      printf '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="%s",LANGUAGE="%s",DEFAULT=%s,AUTOSELECT=YES,CHANNELS="1",URI="audio/%s/index.m3u8"\n' \
        "$name" "$lang" "$default" "$lang"
      default=NO
    done
    printf '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=NO,URI="subs/en/index.m3u8"\n'
    printf '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="中文",LANGUAGE="zh",DEFAULT=NO,AUTOSELECT=NO,URI="subs/zh/index.m3u8"\n'
    for level in "${levels[@]}"; do
      read -r h w _ <<<"$level"
      read -r peak average < <(
        awk -F'[:,]' '/^#EXTINF/ { print $2 }' "$dir/${h}p/index.m3u8" |
          paste - <(sizes "$dir/${h}p") "$work/sound" |
          awk '{ bits = ($2 + $3) * 8; if (bits / $1 > peak) peak = bits / $1; total += bits; length_s += $1 }
            END { printf "%d %d\n", peak + 0.5, total / length_s + 0.5 }'
      )
      # x264 writes the main profile with constraint_set1 (0x40); the level is what it chose. The
      # sound's codec is named too: a level's CODECS lists those of the renditions it plays with.
      avc_level="$(probe level "$dir/${h}p/seg00.ts")"
      printf '#EXT-X-STREAM-INF:BANDWIDTH=%d,AVERAGE-BANDWIDTH=%d,RESOLUTION=%dx%d,FRAME-RATE=25.000,CODECS="avc1.4d40%02x,mp4a.40.2",AUDIO="audio",SUBTITLES="subs"\n%sp/index.m3u8\n' \
        "$peak" "$average" "$w" "$h" "$avc_level" "$h"
    done
  } >"$master"
fi

if [[ $what == all || $what == covers ]]; then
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
cover unit10.jpg 74 '#7986cb' '#004d40' 'polygon 80,320 200,80 320,320' '问候 Hi' "$cjk_font"
fi

du -sh "$out"
