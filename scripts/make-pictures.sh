#!/usr/bin/env bash
# Regenerates the app's packaged pictures (src/assets/img, src/assets/icon) with ImageMagick.
# The pictures are committed; this script is only needed to change them.
# Usage: scripts/make-pictures.sh [output-root]   (default: the repository's src/assets)
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
ASSETS="${1:-$ROOT/src/assets}"
IMG="$ASSETS/img"
ICON="$ASSETS/icon"
mkdir -p "$IMG" "$ICON"

BLUE='#4e8ef7'
BLUE_DARK='#2f6fd6'
BLUE_PALE='#dce8fd'
ORANGE='#f7a14e'

# DejaVu is the nicer face; the URW fonts that come with ImageMagick's Ghostscript are the fallback.
FONT=Helvetica-Bold
if convert -list font | grep -q 'Font: DejaVu-Sans-Bold$'; then FONT=DejaVu-Sans-Bold; fi

WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT

# Lossless PNG: no metadata, best zlib effort. Pictures with few colours become palette PNGs on their own.
png_out() { convert "$1" -strip -depth 8 -define png:compression-level=9 -define png:compression-filter=5 "$2"; }
jpg_out() { convert "$1" -strip -sampling-factor 4:2:0 -interlace JPEG -quality 85 "$2"; }

# The mark: a house (neighbours) sheltering a heart (mutual help), drawn on a 512x512 canvas,
# occupying roughly x 131..381, y 105..330.
mark() { # roof/body colour, heart colour, output
  convert -size 512x512 xc:none \
    -fill "$1" -draw 'roundrectangle 182,196 330,330 18,18' \
    -fill none -stroke "$1" -strokewidth 30 \
    -draw 'stroke-linejoin round stroke-linecap round polyline 146,218 256,120 366,218' \
    -stroke none -fill "$2" \
    -draw "path 'M 256,306 C 198,270 208,228 234,228 C 246,228 256,238 256,250 C 256,238 266,228 278,228 C 304,228 314,270 256,306 Z'" \
    "$3"
}

tile() { # size, radius, colour, output: the rounded square behind the mark
  local s=$1 r=$2
  convert -size "${s}x${s}" xc:none -fill "$3" -draw "roundrectangle 0,0 $((s - 1)),$((s - 1)) $r,$r" "$4"
}

# logo.png: the app's mark with its name, white on the blue tile (manifest icon and screens).
mark white "$ORANGE" "$WORK/mark-white.png"
tile 512 112 "$BLUE" "$WORK/tile.png"
convert "$WORK/tile.png" "$WORK/mark-white.png" -composite \
  -font "$FONT" -pointsize 86 -fill white -gravity north -annotate +0+362 'Talvoro' "$WORK/logo.png"
png_out "$WORK/logo.png" "$IMG/logo.png"

# logo2.png: the mark and the name side by side, in blue on transparent, for the light background.
mark "$BLUE" "$ORANGE" "$WORK/mark-blue.png"
convert "$WORK/mark-blue.png" -crop 260x240+126+98 +repage "$WORK/mark-blue-crop.png"
convert -size 660x240 xc:none -font "$FONT" -pointsize 124 -fill "$BLUE_DARK" \
  -gravity west -annotate +44+8 'Talvoro' "$WORK/name.png"
convert "$WORK/mark-blue-crop.png" "$WORK/name.png" +append -trim +repage \
  -bordercolor none -border 16 "$WORK/logo2.png"
png_out "$WORK/logo2.png" "$IMG/logo2.png"

# favicon.png: the mark alone on the tile, 64x64.
convert "$WORK/mark-white.png" -crop 260x240+126+98 +repage -resize 380x "$WORK/mark-white-big.png"
convert "$WORK/tile.png" "$WORK/mark-white-big.png" -gravity center -geometry +0+4 -composite \
  -filter Lanczos -resize 64x64 "$WORK/favicon.png"
png_out "$WORK/favicon.png" "$ICON/favicon.png"

# icons.png: a row of digital equipment standing on one baseline (y 276 of a 300 px high row):
# desktop computer, laptop, tablet, phone and television.
device() { # width, output, draw commands...
  local w=$1 out=$2; shift 2
  convert -size "${w}x300" xc:none "$@" "$out"
}
SCREEN="$BLUE_PALE"
device 300 "$WORK/desktop.png" \
  -fill "$BLUE" -draw 'roundrectangle 10,20 290,212 16,16' \
  -fill "$SCREEN" -draw 'roundrectangle 28,38 272,184 6,6' \
  -fill "$ORANGE" -draw 'roundrectangle 52,62 168,80 5,5' \
  -fill "$BLUE" -draw 'roundrectangle 52,100 248,112 5,5' -draw 'roundrectangle 52,128 210,140 5,5' \
  -fill "$BLUE_DARK" -draw 'polygon 132,212 168,212 178,262 122,262' \
  -fill "$BLUE" -draw 'roundrectangle 78,258 222,276 9,9'
device 340 "$WORK/laptop.png" \
  -fill "$BLUE" -draw 'roundrectangle 50,84 290,250 14,14' \
  -fill "$SCREEN" -draw 'roundrectangle 66,100 274,236 6,6' \
  -fill none -stroke "$ORANGE" -strokewidth 12 \
  -draw 'stroke-linejoin round stroke-linecap round polyline 138,140 114,168 138,196' \
  -draw 'stroke-linejoin round stroke-linecap round polyline 202,140 226,168 202,196' \
  -draw 'stroke-linecap round line 182,136 158,200' -stroke none \
  -fill "$BLUE" -draw 'roundrectangle 12,250 328,276 10,10' \
  -fill "$BLUE_DARK" -draw 'roundrectangle 140,250 200,258 4,4'
device 180 "$WORK/tablet.png" \
  -fill "$BLUE" -draw 'roundrectangle 10,56 170,276 18,18' \
  -fill "$SCREEN" -draw 'roundrectangle 24,76 156,246 5,5' \
  -fill "$ORANGE" -draw 'circle 90,138 90,110' \
  -fill "$BLUE" -draw 'roundrectangle 50,186 130,196 5,5' -draw 'roundrectangle 62,208 118,218 5,5' \
  -fill "$SCREEN" -draw 'circle 90,262 90,256'
device 110 "$WORK/phone.png" \
  -fill "$BLUE" -draw 'roundrectangle 10,126 100,276 14,14' \
  -fill "$SCREEN" -draw 'roundrectangle 18,146 92,256 4,4' \
  -fill "$BLUE_DARK" -draw 'roundrectangle 43,135 67,139 2,2' \
  -fill "$ORANGE" -draw 'roundrectangle 28,164 76,186 8,8' -draw 'polygon 34,184 46,184 32,194' \
  -fill "$BLUE" -draw 'roundrectangle 36,200 82,220 8,8' \
  -fill "$SCREEN" -draw 'circle 55,266 55,262'
device 360 "$WORK/tv.png" \
  -fill none -stroke "$BLUE_DARK" -strokewidth 8 \
  -draw 'stroke-linecap round line 180,34 132,4' -draw 'stroke-linecap round line 180,34 228,4' -stroke none \
  -fill "$BLUE" -draw 'roundrectangle 10,32 350,240 14,14' \
  -fill "$SCREEN" -draw 'roundrectangle 26,48 334,222 5,5' \
  -fill "$ORANGE" -draw 'polygon 160,100 160,170 214,135' \
  -fill "$BLUE_DARK" -draw 'polygon 96,240 116,240 100,276 80,276' -draw 'polygon 244,240 264,240 280,276 260,276'
convert -size 56x300 xc:none "$WORK/gap.png"
convert "$WORK/desktop.png" "$WORK/gap.png" "$WORK/laptop.png" "$WORK/gap.png" "$WORK/tablet.png" \
  "$WORK/gap.png" "$WORK/phone.png" "$WORK/gap.png" "$WORK/tv.png" +append \
  -trim +repage -bordercolor none -border 12 -resize 1000x "$WORK/icons.png"
png_out "$WORK/icons.png" "$IMG/icons.png"

# Background.png: a light portrait backdrop for the welcome and login screens: a near-white vertical
# gradient with two soft, faint blobs (blue at the top right, orange at the bottom left) so that
# dark text stays readable anywhere on it. Drawn at a quarter size and enlarged: the picture has no
# sharp detail, and the small drawing keeps the blur cheap.
blob() { # width, height, colour, circle, opacity, blur sigma, output: a soft round glow of one colour
  convert -size "$1x$2" xc:"$3" \( -size "$1x$2" xc:black -fill white -draw "circle $4" \
    -blur "0x$6" -evaluate multiply "$5" \) -alpha off -compose CopyOpacity -composite "$7"
}
blob 270 480 "$BLUE" '250,40 250,190' 0.12 28 "$WORK/blob1.png"
blob 270 480 "$ORANGE" '20,470 20,600' 0.16 28 "$WORK/blob2.png"
blob 270 480 "$BLUE" '230,430 230,480' 0.07 16 "$WORK/blob3.png"
convert -size 270x480 gradient:'#ffffff-#eef4fe' \
  "$WORK/blob1.png" -composite "$WORK/blob2.png" -composite "$WORK/blob3.png" -composite \
  -alpha off -filter Triangle -resize 1080x1920\! "$WORK/background.png"
png_out "$WORK/background.png" "$IMG/Background.png"

# default.jpg: the default avatar, a neutral silhouette centred so that a circular cut keeps it whole.
convert -size 256x256 xc:'#dfe6f0' \
  -fill '#a7b6ca' -draw 'circle 128,104 128,56' -draw 'ellipse 128,248 84,76 180,360' \
  "$WORK/default.png"
jpg_out "$WORK/default.png" "$IMG/default.jpg"

# cover.jpg: the default profile banner: the app's blue with soft light waves and one orange line.
blob 1200 400 white '1060,-60 1060,220' 0.14 30 "$WORK/cover-glow.png"
convert -size 400x1200 gradient:"$BLUE-$BLUE_DARK" -rotate -90 "$WORK/cover-glow.png" -composite \
  -fill 'rgba(255,255,255,0.10)' -draw "path 'M 0,250 C 300,170 640,330 1200,210 L 1200,400 L 0,400 Z'" \
  -fill 'rgba(255,255,255,0.10)' -draw "path 'M 0,320 C 420,240 820,400 1200,290 L 1200,400 L 0,400 Z'" \
  -fill "$ORANGE" -draw "path 'M 0,289 C 360,207 740,367 1200,249 L 1200,255 C 740,373 360,213 0,295 Z'" \
  -alpha off "$WORK/cover.png"
jpg_out "$WORK/cover.png" "$IMG/cover.jpg"

# Small icons of the welcome slides, 256x256 on transparent.
# file.png: a sheet with a folded corner holding a picture: a file, or a photo still to come.
convert -size 256x256 xc:none \
  -fill "$BLUE" -draw "path 'M 58,20 L 156,20 L 206,70 L 206,220 Q 206,236 190,236 L 66,236 Q 50,236 50,220 L 50,36 Q 50,20 66,20 Z'" \
  -fill "$BLUE_DARK" -draw "path 'M 156,20 L 206,70 L 170,70 Q 156,70 156,56 Z'" \
  -fill white -draw 'roundrectangle 74,98 182,206 10,10' \
  -fill "$ORANGE" -draw 'circle 152,126 152,114' \
  -fill "$BLUE_PALE" -draw 'polygon 82,198 116,144 142,180 154,166 174,198' \
  "$WORK/file.png"
png_out "$WORK/file.png" "$ICON/file.png"

person() { # body colour, output: a head and shoulders
  convert -size 256x256 xc:none -fill "$1" \
    -draw 'circle 128,80 128,34' \
    -draw "path 'M 40,232 Q 40,140 128,140 Q 216,140 216,232 Q 216,240 208,240 L 48,240 Q 40,240 40,232 Z'" \
    "$2"
}
# user.png: a person (a helper being chosen).
person "$BLUE" "$WORK/user.png"
png_out "$WORK/user.png" "$ICON/user.png"
# user2.png: a person with a star badge (a helper being rated).
person "$ORANGE" "$WORK/user2-body.png"
convert "$WORK/user2-body.png" \
  \( -size 256x256 xc:none -fill black -draw 'circle 196,190 196,138' \) -compose DstOut -composite -compose Over \
  -fill "$BLUE" -draw 'circle 196,190 196,144' \
  -fill white -draw 'polygon 196,160 204,180 226,181 209,194 215,216 196,203 177,216 183,194 166,181 188,180' \
  "$WORK/user2.png"
png_out "$WORK/user2.png" "$ICON/user2.png"
