#!/bin/sh
# Builds the phone icons from the logo (app/assets/icon/logo.png, 512 x 512, a
# rounded blue square on transparency). Needs ImageMagick 6 or 7; run from the
# repository root and commit the results:
#   app_icon.png       1024 x 1024, opaque (iOS refuses transparency; the store masks it itself)
#   adaptive_icon.png  1024 x 1024 Android foreground, the logo inside the 66 % safe circle
set -eu
IM=${IMAGEMAGICK:-$(command -v magick || command -v convert)}
dir=app/assets/icon
logo=$dir/logo.png

# Full-bleed square: the logo's own vertical gradient (its top and bottom
# colours) behind the logo, so the rounded corners blend into it.
"$IM" -size 1024x1024 gradient:'#2094F1-#176AC4' \
  \( "$logo" -filter Lanczos -resize 1064x1064 -background none -gravity center -extent 1024x1024 \) \
  -gravity center -composite -alpha off -strip "$dir/app_icon.png"

# Adaptive foreground: 520 px keeps the rounded square's corners inside the
# launcher's safe circle (radius 313 px of 1024).
"$IM" "$logo" -filter Lanczos -resize 520x520 -background none -gravity center -extent 1024x1024 \
  -strip "$dir/adaptive_icon.png"
