/*
 * Checks that both font files hold the glyphs the app's tables name, and that icons are drawn from
 * those fonts with the right visibility to a screen reader. The font half cuts the cmap table out
 * of each file format, turns it into a set of code points and looks up every table entry in it.
 * The drawing half finds an icon by the character of its code point, so it relies on the same
 * glyph tables.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { List, PaperProvider, TextInput } from 'react-native-paper';

import { Icon, iconFamilies, PAPER_SETTINGS } from '../../src/widgets/parts/icon';
import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from '../../src/widgets/parts/icon-glyphs';

const FONTS = join(__dirname, '..', '..', 'assets', 'fonts');

/** The cmap table of a TrueType file. */
function ttfCmap(bytes: Buffer): Buffer {
  // The table count is at byte 4, and 16-byte directory entries start at byte 12, the second
  // therefore at 28. Within an entry the tag comes first, the offset is at 8 and the length at 12.
  for (let index = 0; index < bytes.readUInt16BE(4); index += 1) {
    const entry = 12 + index * 16;
    const offset = bytes.readUInt32BE(entry + 8);
    if (bytes.toString('latin1', entry, entry + 4) === 'cmap')
      return bytes.subarray(offset, offset + bytes.readUInt32BE(entry + 12));
  }
  throw new Error('no cmap');
}

/** The cmap table of a WOFF2 file: stored as it is, in the compressed stream of all tables. */
function woff2Cmap(bytes: Buffer): Buffer {
  // The fixed header takes 48 bytes. The directory entries after it vary in length, so this
  // position has to move through them strictly in order.
  let at = 48;
  // Seven bits of value per byte, with the high bit meaning that more follow: 0x81 0x00 gives 1 *
  // 128 + 0 = 128.
  const base128 = () => {
    let value = 0;
    for (;;) {
      const byte = bytes[at++];
      value = value * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) return value;
    }
  };
  const entries = [];
  for (let index = 0; index < bytes.readUInt16BE(12); index += 1) {
    const flags = bytes[at++];
    const known = flags & 0x3f;
    // The low six bits are an index into the format's list of known tags, and 63 means a
    // four-letter tag follows. Tags other than these three stay undefined, as only their lengths
    // matter.
    const tag =
      known === 0x3f ? bytes.toString('latin1', at, (at += 4)) : ['cmap', 'glyf', 'loca'][[0, 10, 11].indexOf(known)];
    const version = flags >> 6;
    // The original length is read even where the transformed one replaces it; skipping it would
    // misplace every later entry.
    const length = base128();
    // glyf and loca are transformed unless their version is 3, every other table unless it is 0.
    const transformed = tag === 'glyf' || tag === 'loca' ? version !== 3 : version !== 0;
    entries.push({ tag, length: transformed ? base128() : length });
  }
  // The tables lie back to back in the decompressed stream, in directory order, so the start of
  // cmap is the sum of the lengths before it.
  const stream = brotliDecompressSync(bytes.subarray(at, at + bytes.readUInt32BE(20)));
  let offset = 0;
  for (const { tag, length } of entries) {
    if (tag === 'cmap') return stream.subarray(offset, offset + length);
    offset += length;
  }
  throw new Error('no cmap');
}

/** The code points a cmap table maps to a glyph other than the missing-glyph box. */
function mappedCodePoints(cmap: Buffer): Set<number> {
  const points = new Set<number>();
  for (let index = 0; index < cmap.readUInt16BE(2); index += 1) {
    // Subtable offsets count from the start of cmap. The results of all subtables are merged, and
    // formats other than 4 and 12 add nothing.
    const table = cmap.subarray(cmap.readUInt32BE(4 + index * 8 + 4));
    const format = table.readUInt16BE(0);
    if (format === 12) {
      for (let group = 0; group < table.readUInt32BE(12); group += 1) {
        // A group maps a run of code points to consecutive glyphs: with first 100 and glyph 5,
        // point 102 gets glyph 7.
        const [first, last, glyph] = [0, 4, 8].map((field) => table.readUInt32BE(16 + group * 12 + field));
        for (let point = first; point <= last; point += 1) if (glyph + point - first !== 0) points.add(point);
      }
    } else if (format === 4) {
      const segments = table.readUInt16BE(6) / 2;
      // Four parallel arrays start at byte 14, with two bytes of padding after the first. With 3
      // segments the second array begins at 14 + 6 + 2 = 22.
      const field = (array: number, segment: number) => 14 + array * segments * 2 + (array > 0 ? 2 : 0) + segment * 2;
      for (let segment = 0; segment < segments; segment += 1) {
        const [end, start, delta, rangeOffset] = [0, 1, 2, 3].map((array) => table.readUInt16BE(field(array, segment)));
        // 0xffff is left out because it only closes the segment list.
        for (let point = start; point <= end && point !== 0xffff; point += 1) {
          // Without a range offset the delta is added modulo 65536: 0xF000 + 0x1005 gives glyph 5.
          // Otherwise the offset counts from the place where it is itself stored.
          const glyph =
            rangeOffset === 0
              ? (point + delta) & 0xffff
              : table.readUInt16BE(field(3, segment) + rangeOffset + (point - start) * 2);
          if (glyph !== 0) points.add(point);
        }
      }
    }
  }
  return points;
}

describe('the icon fonts', () => {
  test.each([
    ['community', COMMUNITY_GLYPHS],
    ['material', MATERIAL_GLYPHS],
  ] as const)('the %s font holds every glyph of its table, for the phone and for the browser', (set, glyphs) => {
    const ttf = mappedCodePoints(ttfCmap(readFileSync(join(FONTS, `icons-${set}.ttf`))));
    const woff2 = mappedCodePoints(woff2Cmap(readFileSync(join(FONTS, `icons-${set}.woff2`))));
    for (const [name, point] of Object.entries(glyphs)) {
      // The name is compared along with the results so that a failure says which icon is missing
      // and from which file.
      expect([name, ttf.has(point), woff2.has(point)]).toEqual([name, true, true]);
    }
  });

  test('no name is in both sets', () => {
    // Icon is given a name without a set, so a name in both would leave its font undecided.
    expect(Object.keys(COMMUNITY_GLYPHS).filter((name) => name in MATERIAL_GLYPHS)).toEqual([]);
  });
});

// The screen reader's view leaves out a hidden icon: the test looks past it.
const glyphText = (point: number) => screen.getByText(String.fromCodePoint(point), { includeHiddenElements: true });

describe('an icon', () => {
  test('is hidden from the screen reader unless it is given a name', () => {
    render(
      <>
        <Icon name="lock" size={24} color="#000000" />
        <Icon name="send" size={18} color="#FFFFFF" label="Tuma" />
      </>,
    );
    const lock = glyphText(COMMUNITY_GLYPHS.lock);
    // Two props for one purpose: the first hides the element on iOS, the second on Android.
    expect(lock.props).toMatchObject({
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
    expect(lock.props.role).toBeUndefined();
    expect(StyleSheet.flatten(lock.props.style)).toMatchObject({
      fontFamily: iconFamilies.community,
      fontSize: 24,
      color: '#000000',
    });

    const send = glyphText(MATERIAL_GLYPHS.send);
    expect(send.props).toMatchObject({ role: 'img', accessibilityLabel: 'Tuma' });
    expect(send.props.accessibilityElementsHidden).toBeUndefined();
    expect(StyleSheet.flatten(send.props.style)).toMatchObject({ fontFamily: iconFamilies.material, fontSize: 18 });
  });

  test("Paper's components draw their icons, their own and those they are named, from the app's font", () => {
    render(
      <PaperProvider settings={PAPER_SETTINGS}>
        <List.Accordion title="Swali">
          <List.Item title="Jibu" />
        </List.Accordion>
        <TextInput left={<TextInput.Icon icon="eye" accessibilityLabel="Onyesha nywila" />} />
      </PaperProvider>,
    );
    // The accordion asks for chevron-down by itself; only eye is named in this test.
    for (const point of [COMMUNITY_GLYPHS['chevron-down'], COMMUNITY_GLYPHS.eye]) {
      const icon = glyphText(point);
      expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
        fontFamily: iconFamilies.community,
        fontSize: 24,
        lineHeight: 24,
      });
      expect(icon.props.accessibilityElementsHidden).toBe(true);
    }
    // The icon button keeps its own name.
    expect(screen.getByLabelText('Onyesha nywila')).toBeTruthy();
  });
});
