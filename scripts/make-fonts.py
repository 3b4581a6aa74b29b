#!/usr/bin/env python3
"""Writes the app's font files under assets/fonts/ and the icon glyph table.

    python3 scripts/make-fonts.py        (from the project root, after `npm ci`)

Needs fontTools and the woff2 tools: on Debian, `apt-get install python3-fonttools woff2`
(run Debian's /usr/bin/python3 if another python3 comes first on PATH). The sources are
the packages in node_modules: @expo/vector-icons (the icon sets) and
@expo-google-fonts/ubuntu (the Ubuntu faces). Nothing is downloaded. The outputs are
committed; builds use them as they are, so run this only to change what they hold:

- icons-community.ttf/.woff2 and icons-material.ttf/.woff2: the glyphs named below, no
  others, at the code points of their sets. The phone loads the TTF files, a browser the
  WOFF2 files. src/widgets/parts/icon-glyphs.ts is written with them: the names the icon widget
  knows, so a name that is not here fails the type check.
- ubuntu-400-latin.woff2, ubuntu-500-latin.woff2, ubuntu-700-latin.woff2: the Ubuntu faces
  for the browser, cut to Latin (Swahili and English need nothing more; a character outside
  is drawn by the browser's fallback font).
- ubuntu-400-latin.ttf, ubuntu-500-latin.ttf, ubuntu-700-latin.ttf: the same cuts as
  TrueType, for the phone, where a character outside them is drawn by the system's font.

The output is the same on every run for the same sources.
"""

import json
import os
import shutil
import subprocess
import sys
import tempfile

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
OUT = os.path.join(ROOT, 'assets', 'fonts')
GLYPH_TABLE = os.path.join(ROOT, 'src', 'widgets', 'parts', 'icon-glyphs.ts')
VECTOR_ICONS = os.path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons')
UBUNTU = os.path.join(ROOT, 'node_modules', '@expo-google-fonts', 'ubuntu')

# Every icon the app draws, by set. Paper draws a few of its own: the back arrow of a title
# bar (arrow-left) and the chevrons of an expandable row (chevron-down, chevron-up).
ICON_SETS = {
    'community': {
        'font': 'MaterialCommunityIcons',
        'names': [
            'account', 'account-box', 'arrow-left', 'arrow-right', 'book-open-page-variant-outline',
            'border-all', 'card-account-details', 'chevron-down', 'chevron-up', 'email', 'exit-to-app',
            'eye', 'eye-off', 'home', 'home-outline', 'lock', 'menu', 'menu-down', 'phone', 'plus',
            'refresh', 'shield-check', 'update', 'view-dashboard-outline', 'view-grid', 'water',
        ],
    },
    'material': {
        'font': 'MaterialIcons',
        'names': ['arrow-forward', 'broken-image', 'edit', 'image-not-supported', 'send'],
    },
}

# Basic Latin and Latin-1, the few letters and signs of Western European text beyond it,
# general punctuation (dashes, quotes, the ellipsis, spaces), the euro and the trade mark:
# the ranges that browsers' Latin subsets of web fonts commonly cover.
LATIN = (
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,'
    'U+2000-206F,U+2074,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD'
)
UBUNTU_FACES = {'400': '400Regular/Ubuntu_400Regular.ttf', '500': '500Medium/Ubuntu_500Medium.ttf', '700': '700Bold/Ubuntu_700Bold.ttf'}


def woff2_compress():
    found = shutil.which('woff2_compress')
    if not found:
        sys.exit('woff2_compress is missing: apt-get install woff2')
    return found


def cut(source, unicodes):
    """
    The glyphs of `unicodes` (a pyftsubset range text) with every name record, hinting and
    the default layout features. Each glyph keeps its data as it is: the icon sets' glyphs
    carry a bounding box of zero, and a recalculated one against their side bearings would
    draw them up to 4 pixels to the left at 24 pixels.
    """
    options = subset.Options()
    options.name_IDs = ['*']
    options.name_languages = ['*']
    options.notdef_outline = True
    options.recalc_timestamp = False
    options.recalc_bounds = False
    font = TTFont(source, recalcTimestamp=False, recalcBBoxes=False)
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=subset.parse_unicodes(unicodes))
    subsetter.subset(font)
    return font


def rename(font, suffix):
    """The Ubuntu licence asks a modified face to keep its name with "derivative …" appended."""
    names = font['name']
    for record in names.names:
        if record.nameID in (1, 3, 4, 16):
            record.string = f'{record.toUnicode()} derivative {suffix}'
        elif record.nameID == 6:
            record.string = f'{record.toUnicode()}-derivative-{suffix.replace(" ", "")}'


def save(font, target):
    font.save(target)
    print(f'{os.path.relpath(target, ROOT)}: {os.path.getsize(target)} bytes')


def to_woff2(ttf, target, tool):
    with tempfile.TemporaryDirectory() as work:
        copy = os.path.join(work, 'font.ttf')
        shutil.copyfile(ttf, copy)
        subprocess.run([tool, copy], check=True, stdout=subprocess.DEVNULL)
        shutil.move(os.path.join(work, 'font.woff2'), target)
    print(f'{os.path.relpath(target, ROOT)}: {os.path.getsize(target)} bytes')


def main():
    tool = woff2_compress()
    os.makedirs(OUT, exist_ok=True)
    tables = {}
    for key, icon_set in ICON_SETS.items():
        with open(os.path.join(VECTOR_ICONS, 'glyphmaps', f'{icon_set["font"]}.json'), encoding='utf-8') as file:
            glyph_map = json.load(file)
        missing = [name for name in icon_set['names'] if name not in glyph_map]
        if missing:
            sys.exit(f'{icon_set["font"]} has no icon {", ".join(missing)}')
        points = {name: glyph_map[name] for name in sorted(icon_set['names'])}
        font = cut(os.path.join(VECTOR_ICONS, "Fonts", f"{icon_set['font']}.ttf"), ','.join(f'U+{point:X}' for point in points.values()))
        ttf = os.path.join(OUT, f'icons-{key}.ttf')
        save(font, ttf)
        to_woff2(ttf, os.path.join(OUT, f'icons-{key}.woff2'), tool)
        tables[key] = points

    for weight, path in UBUNTU_FACES.items():
        font = cut(os.path.join(UBUNTU, path), LATIN)
        rename(font, 'Tovalen Latin')
        ttf = os.path.join(OUT, f'ubuntu-{weight}-latin.ttf')
        save(font, ttf)
        to_woff2(ttf, os.path.join(OUT, f'ubuntu-{weight}-latin.woff2'), tool)
    shutil.copyfile(os.path.join(UBUNTU, 'LICENSE_FONT'), os.path.join(OUT, 'UBUNTU-FONT-LICENCE.txt'))

    lines = [
        '// Written by scripts/make-fonts.py with the icon fonts of assets/fonts/: edit the list of names',
        '// there and run it again. Each name has its code point in its set.',
        '',
    ]
    for key, points in tables.items():
        lines.append(f'export const {key.upper()}_GLYPHS = {{')
        lines.extend(f"  '{name}': 0x{point:x}," for name, point in points.items())
        lines.append('} as const;')
        lines.append('')
    with open(GLYPH_TABLE, 'w', encoding='utf-8') as file:
        file.write('\n'.join(lines))
    print(os.path.relpath(GLYPH_TABLE, ROOT))


if __name__ == '__main__':
    main()
