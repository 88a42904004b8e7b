#!/usr/bin/python3
"""Print an SVG <path> for TEXT set in a committed TTF, so the SVG sources need no installed font.

Usage: /usr/bin/python3 scripts/assets/text2path.py FONT.ttf TEXT SIZE [X Y] [FILL] [center]
X, Y: left end of the baseline (SVG user units); with "center", the centre of the ink box. The SVG sources in svg/ embed its output.
"""
import sys
from fontTools.ttLib import TTFont
from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen

font, text, size = sys.argv[1], sys.argv[2], float(sys.argv[3])
x = float(sys.argv[4]) if len(sys.argv) > 4 else 0.0
y = float(sys.argv[5]) if len(sys.argv) > 5 else 0.0
fill = sys.argv[6] if len(sys.argv) > 6 else "#000"
tt = TTFont(font)
upm = tt["head"].unitsPerEm
gs = tt.getGlyphSet()
cmap = tt.getBestCmap()
s = size / upm
center = len(sys.argv) > 7 and sys.argv[7] == "center"
if center:
    from fontTools.pens.boundsPen import BoundsPen
    bp = BoundsPen(gs)
    adv = 0.0
    for ch in text:
        g = cmap[ord(ch)]
        gs[g].draw(TransformPen(bp, (1, 0, 0, 1, adv, 0)))
        adv += tt["hmtx"][g][0]
    bx0, by0, bx1, by1 = bp.bounds
    x = x - (bx0 + bx1) / 2 * s
    y = y + (by0 + by1) / 2 * s
pen = SVGPathPen(gs, ntos=lambda v: ("%.2f" % v).rstrip("0").rstrip("."))
pos = 0.0
xmin, xmax = None, None
for ch in text:
    g = cmap[ord(ch)]
    tp = TransformPen(pen, (s, 0, 0, -s, x + pos * s, y))
    gs[g].draw(tp)
    pos += tt["hmtx"][g][0]
sys.stderr.write("advance width: %.2f\n" % (pos * s))
print('<path fill="%s" d="%s"/>' % (fill, pen.getCommands()))
