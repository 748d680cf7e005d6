/**
 * The app's icon font holds only the icons the app names; an icon used without making the font
 * again would show as an empty box. Its glyph map must also give each name the full font's code
 * point, or the font would draw another icon.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SCRIPT = path.join(ROOT, 'scripts', 'subset-icon-font.mjs');
const read = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

describe("the app's icon font", () => {
  it('has every icon the sources name', () => {
    const run = spawnSync(process.execPath, [SCRIPT, '--check'], { cwd: ROOT, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it("maps each name to the full font's code point", () => {
    const full = read(
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
    );
    const app = read(path.join(ROOT, 'src', 'components', 'app-icon-glyphs.json'));
    for (const [name, codePoint] of Object.entries(app))
      expect([name, codePoint]).toEqual([name, full[name]]);
  });

  it('notices an icon missing from the font', () => {
    const dir = fs.mkdtempSync(path.join(ROOT, 'src', 'icon-check-'));
    try {
      fs.writeFileSync(path.join(dir, 'probe.tsx'), `export const ICON = 'bell-ring';\n`);
      const run = spawnSync(process.execPath, [SCRIPT, '--check'], { cwd: ROOT, encoding: 'utf8' });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('bell-ring');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
