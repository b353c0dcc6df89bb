#!/usr/bin/env bash
# Makes the gift effects of the seed catalogue: small VAP alpha videos (colour area premultiplied by
# alpha, alpha as grey beside it after a gap) and their JSON frame configurations.
# One-off: the results are committed under assets/effects. Needs ffmpeg (apt-get install -y ffmpeg).
set -euo pipefail
cd "$(dirname "$0")/../assets/effects"
command -v ffmpeg >/dev/null || { apt-get update && apt-get install -y ffmpeg; }

size=360 gap=8 fps=30 seconds=2
frames=$((fps * seconds))
width=$((size * 2 + gap))
c=$((size / 2))
fade="(1-T/2.2)"
dist="hypot(X-$c,Y-$c)"

effect() { # name, red, green, blue, alpha expression
  local name=$1 r=$2 g=$3 b=$4 alpha=$5
  ffmpeg -v error -y -f lavfi -i "color=c=black:s=${size}x${size}:r=$fps:d=$seconds" -filter_complex "
    [0]format=rgba,geq=r='$r':g='$g':b='$b':a='clip($alpha,0,255)',format=rgba[src];
    [src]split[s1][s2];
    [s1]premultiply=inplace=1,format=rgb24,pad=$((size + gap)):$size:0:0:black[colour];
    [s2]alphaextract,format=gray,format=rgb24[alpha];
    [colour][alpha]hstack=inputs=2,format=yuv420p[out]" \
    -map '[out]' -c:v libx264 -preset veryslow -crf 30 -pix_fmt yuv420p -movflags +faststart -an "$name.mp4"
  cat > "$name.json" <<JSON
{"info":{"v":2,"f":$frames,"w":$size,"h":$size,"fps":$fps,"videoW":$width,"videoH":$size,"orien":0,"isVapx":0,"rgbFrame":[0,0,$size,$size],"aFrame":[$((size + gap)),0,$size,$size]},"src":[],"frame":[]}
JSON
  echo "$name.mp4: $(stat -c %s "$name.mp4") bytes"
}

# An expanding pink ring.
effect heart 255 90 150 "255*(1-abs($dist-(30+75*T))/18)*$fade"
# Golden rays that turn and grow.
effect star 255 200 60 "255*gt(cos(8*atan2(Y-$c,X-$c)+4*T),0.55)*lt($dist,40+65*T)*$fade"
# A violet disc that swells and fades.
effect crown 170 90 255 "255*(1-$dist/(60+60*T))*$fade"
# Two blue rings moving apart.
effect guard 70 150 255 "255*(max(1-abs($dist-(20+60*T))/12,1-abs($dist-(60+60*T))/12))*$fade"
