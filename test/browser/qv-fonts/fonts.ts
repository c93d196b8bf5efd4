// The main window's global sheet alone, with one element per icon glyph.
import '../../../renderer/src/index.css';
import glyphs from '../../../renderer/src/assets/quelvon-glyphs.json';

const sheet = document.getElementById('sheet')!;
for (const name of glyphs) {
  const glyph = document.createElement('i');
  glyph.className = `quelvon-${name}`;
  glyph.dataset.glyph = name;
  sheet.appendChild(glyph);
}
Object.assign(window, { glyphs });
