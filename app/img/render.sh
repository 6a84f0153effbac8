#!/bin/sh
# Renders the packaged pictures from these sources (ImageMagick 6). The results are committed.
set -e
cd "$(dirname "$0")"
out=../public/img
for f in icon avatar; do convert -background none "$f.svg" -depth 8 -strip "PNG32:$out/$f.png"; done
convert video.svg -depth 8 -strip -colors 32 "PNG8:$out/video.png"
convert article.svg -strip -quality 80 "$out/article.jpg"
