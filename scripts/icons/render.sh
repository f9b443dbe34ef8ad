#!/bin/sh
# Renders every SVG under scripts/icons/svg/ to the PNG at the same path under app/public/static/.
# Each SVG's width/height attributes are its output size in pixels (viewBox holds the drawing grid).
# favicon.svg is the one exception: it renders to app/public/favicon.png.
# Needs rsvg-convert (Debian: librsvg2-bin) and, for palette pictures, ImageMagick. Usage: scripts/icons/render.sh [svg-file...]
set -eu
here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "$here/../.." && pwd)
src="$here/svg"
out="$root/app/public/static"

render_one() {
  rel=${1#"$src"/}
  case "$rel" in
    favicon.svg) dest="$root/app/public/favicon.png" ;;
    *) dest="$out/${rel%.svg}.png" ;;
  esac
  mkdir -p "$(dirname "$dest")"
  rsvg-convert --format=png --output="$dest" "$1"
  # pictures made mostly of text shrink a lot as palette PNGs: <!-- render: colors=N -->
  colors=$(sed -n 's/.*<!-- render: colors=\([0-9]*\) -->.*/\1/p' "$1" | head -n 1)
  if [ -n "$colors" ]; then
    convert "$dest" -strip -colors "$colors" "PNG8:$dest"
  fi
  echo "$dest"
}

if [ "$#" -gt 0 ]; then
  for f in "$@"; do render_one "$(cd "$(dirname "$f")" && pwd)/$(basename "$f")"; done
else
  find "$src" -name '*.svg' | sort | while read -r f; do render_one "$f"; done
fi
