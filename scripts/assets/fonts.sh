#!/bin/sh
# Rebuild the committed font files in assets/fonts from the npm packages.
# Needs Debian's fonttools (fonttools, pyftmerge) with python3-brotli.
# Usage: scripts/assets/fonts.sh   (installs the packages into a scratch folder outside the project)
set -eu
ROOT=$(cd "$(dirname "$0")/../.." && pwd)
OUT="$ROOT/assets/fonts"
SCRATCH=${SCRATCH:-/tmp/rovix-fonts}
mkdir -p "$SCRATCH" "$OUT"
cd "$SCRATCH"
[ -f package.json ] || npm init -y >/dev/null
[ -d node_modules/@fontsource/krub ] || npm install --no-save @fontsource/krub@5.2.7 @expo-google-fonts/space-mono@0.4.2
KRUB=node_modules/@fontsource/krub
for pair in 300:Light 400:Regular 500:Medium 700:Bold; do
  w=${pair%%:*}; name=${pair#*:}
  for sub in latin latin-ext; do
    fonttools ttLib.woff2 decompress "$KRUB/files/krub-$sub-$w-normal.woff2" -o "$SCRATCH/krub-$sub-$w.ttf"
  done
  pyftmerge --output-file="$OUT/Krub-$name.ttf" "$SCRATCH/krub-latin-$w.ttf" "$SCRATCH/krub-latin-ext-$w.ttf"
done
cp node_modules/@expo-google-fonts/space-mono/400Regular/SpaceMono_400Regular.ttf "$OUT/SpaceMono-Regular.ttf"
# the package's first line lists the copyright once per style; keep it once
sed '1s/.*/Copyright 2018 The Krub Project Authors (https:\/\/github.com\/cadsondemak\/Krub)/' "$KRUB/LICENSE" > "$OUT/OFL-Krub.txt"
cp node_modules/@expo-google-fonts/space-mono/LICENSE_FONT "$OUT/OFL-SpaceMono.txt"
for f in "$OUT"/*.ttf; do
  /usr/bin/python3 -c "import sys; from fontTools.ttLib import TTFont; t=TTFont(sys.argv[1]); print(sys.argv[1].rsplit('/',1)[1], t['name'].getDebugName(1), t['name'].getDebugName(2), t['OS/2'].usWeightClass, len(t.getGlyphOrder()), 'glyphs')" "$f"
done
