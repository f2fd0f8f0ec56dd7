#!/usr/bin/env bash
# Renders the pictures and flags of a content pack to small PNG files.
#
# The table content/tools/pictures.tsv lists every picture: its path in the pack and its source
# (a Twemoji file of @twemoji/svg, or a flag of flag-icons). Only missing files are made, so the
# script can be run again after adding lines; --force remakes every file.
#
# Needs rsvg-convert, pngquant and optipng (Debian: apt-get install -y librsvg2-bin pngquant
# optipng) and the two npm packages in a folder outside the repo:
#   mkdir -p /tmp/emoji && cd /tmp/emoji && npm init -y \
#     && npm install @twemoji/svg@15.0.0 flag-icons@7.5.0
#
# Usage: content/tools/render-pictures.sh [--force] [PACK_DIR] [TABLE]
#   PACK_DIR      default content/demo
#   TABLE         default content/tools/pictures.tsv
#   NODE_MODULES  where the npm packages are (default /tmp/emoji/node_modules)
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
force=0
if [[ "${1:-}" == "--force" ]]; then force=1; shift; fi
pack="$(realpath "${1:-$here/../demo}")"
table="${2:-$here/pictures.tsv}"
modules="${NODE_MODULES:-/tmp/emoji/node_modules}"
twemoji="$modules/@twemoji/svg"
flags="$modules/flag-icons/flags/4x3"

for tool in rsvg-convert pngquant optipng; do
  command -v "$tool" >/dev/null || { echo "missing $tool" >&2; exit 1; }
done
[[ -d "$twemoji" && -d "$flags" ]] || { echo "npm packages not found under $modules" >&2; exit 1; }

tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
made=0
while IFS=$'\t' read -r path source; do
  [[ -z "$path" || "$path" == \#* ]] && continue
  out="$pack/$path"
  [[ $force -eq 0 && -f "$out" ]] && continue
  case "$source" in
    twemoji:*) svg="$twemoji/${source#twemoji:}.svg"; size=(-w 256 -h 256) ;;
    flag:*) svg="$flags/${source#flag:}.svg"; size=(-w 120 -h 90) ;;
    *) echo "unknown source '$source' for $path" >&2; exit 1 ;;
  esac
  [[ -f "$svg" ]] || { echo "no file $svg for $path" >&2; exit 1; }
  mkdir -p "$(dirname "$out")"
  rsvg-convert "${size[@]}" "$svg" -o "$tmp/full.png"
  # Palette PNGs keep each picture at a few kilobytes; exit code 99 means the quality floor was
  # not reached, then the full-colour file is kept.
  if pngquant --quality 70-95 --speed 1 --strip --force --output "$tmp/small.png" "$tmp/full.png"; then
    mv "$tmp/small.png" "$tmp/full.png"
  fi
  optipng -quiet -o2 -strip all "$tmp/full.png"
  mv "$tmp/full.png" "$out"
  made=$((made + 1))
done <"$table"
echo "made $made picture(s) in $pack"
