import path from 'path';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { collectIconNames } = require('./icon_names');

type Collected = { names: Record<string, Set<string>>; problems: string[] };

describe('icon glyph maps cut to the names the code uses', () => {
  // The app's own code against the cut maps in assets/glyphmaps (`npm run icons` writes them).
  it('every icon position names only glyphs of the cut maps, known before the app runs', () => {
    expect(collectIconNames().problems).toEqual([]);
  });
});

describe('the icon check', () => {
  const fixture = path.join(__dirname, 'fixtures', 'icon_positions.tsx');
  const { names, problems }: Collected = collectIconNames({
    files: [fixture],
    cutMaps: {
      MaterialIcons: { check: 1, close: 1, history: 1 },
      MaterialCommunityIcons: null,
      FontAwesome5Free: null,
    },
  });
  const at = (line: number) => `tools/icons/fixtures/icon_positions.tsx:${line}`;

  it('takes names from literals, tables and branches', () => {
    expect([...names.MaterialIcons!]).toEqual(
      expect.arrayContaining(['check', 'close', 'history', 'zoom-out-map']),
    );
    expect(problems.filter((p) => p.startsWith(at(8)))).toEqual([]);
  });

  it('refuses a name the cut map lacks, built names, plain text and casts', () => {
    expect(problems).toEqual([
      expect.stringMatching(
        new RegExp(`^${at(12)}: MaterialIcons glyph missing from the cut map: "zoom-out-map"`),
      ),
      `${at(16)}: an icon name that is only known while the app runs (\`\${kind}-outline\`)`,
      `${at(20)}: an icon name that is only known while the app runs (icon)`,
      expect.stringMatching(new RegExp(`^${at(24)}: MaterialIcons glyphs missing from the cut map`)),
      `${at(24)}: a cast to an icon name type (icon as keyof typeof MaterialIcons.glyphMap)`,
    ]);
  });
});
