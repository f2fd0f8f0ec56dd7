#!/usr/bin/env bash
# Makes the recordings of a content pack's words with espeak-ng, sox and lame.
#
# Reads PACK_DIR/settings.json for the target language and PACK_DIR/words.json for the words:
# for each title entry in the target language whose `sound` is a pack path (media/...), speaks
# its `text` and writes that file as a mono MP3 of a few kilobytes. Only missing files are made,
# so the script can be run again after adding words; --force remakes every file (after a title
# was changed, for example). The same text always gives the same file.
#
# espeak-ng reads some French words as English ("dos", "football"); the table SPEECH (default
# content/tools/speech.tsv, lines "<word id> TAB <text to speak>") gives those a spoken form.
#
# Needs node, espeak-ng, sox and lame (Debian: apt-get install -y espeak-ng sox lame).
#
# Usage: content/tools/make-recordings.sh [--force] [PACK_DIR]
#   PACK_DIR  default content/demo
#   VOICE     espeak-ng voice (default: the target language's code)
#   SPEED     words per minute (default 130, a little slower than espeak-ng's 175)
#   SPEECH    table of spoken forms (default content/tools/speech.tsv; may be absent)
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
force=0
if [[ "${1:-}" == "--force" ]]; then force=1; shift; fi
pack="$(realpath "${1:-$here/../demo}")"

for tool in node espeak-ng sox lame; do
  command -v "$tool" >/dev/null || { echo "missing $tool" >&2; exit 1; }
done

lang="$(node -e '
  const s = require(process.argv[1]);
  process.stdout.write(String(s[0].language));
' "$(realpath "$pack/settings.json")")"
voice="${VOICE:-$lang}"
speed="${SPEED:-130}"
speech="${SPEECH:-$here/speech.tsv}"

tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
made=0
# One "sound TAB text" line per recording to make.
while IFS=$'\t' read -r sound text; do
  out="$pack/$sound"
  [[ $force -eq 0 && -f "$out" ]] && continue
  mkdir -p "$(dirname "$out")"
  printf '%s' "$text" | espeak-ng -v "$voice" -s "$speed" --stdin -w "$tmp/raw.wav"
  # Trim espeak-ng's silence at both ends, then leave a short, even margin and normalise.
  # -R: repeatable dither, so that the same text gives the same bytes.
  sox -R "$tmp/raw.wav" -c 1 "$tmp/trim.wav" \
    silence 1 0.02 0.5% reverse silence 1 0.02 0.5% reverse pad 0.05 0.15 norm -1
  lame --quiet -m m -b 32 --noreplaygain "$tmp/trim.wav" "$tmp/out.mp3"
  mv "$tmp/out.mp3" "$out"
  made=$((made + 1))
done < <(node -e '
  const fs = require("fs");
  const [lang, file, speech] = process.argv.slice(1);
  const spoken = new Map();
  if (fs.existsSync(speech)) {
    for (const line of fs.readFileSync(speech, "utf8").split("\n")) {
      const [id, text] = line.split("\t");
      if (id && !id.startsWith("#") && text) spoken.set(id, text);
    }
  }
  for (const w of require(file)) {
    for (const t of w.title ?? []) {
      if (t.code === lang && typeof t.sound === "string" && t.sound.startsWith("media/")) {
        console.log(`${t.sound}\t${spoken.get(w.word) ?? t.text}`);
      }
    }
  }
' "$lang" "$(realpath "$pack/words.json")" "$speech")
echo "made $made recording(s) in $pack"
