// Builds the `quelvon` icon font and its glyph style sheet from Material Design Icons
// (Apache-2.0, npm @material-design-icons/svg) and from our own drawings in
// renderer/src/assets/icons/ (the logo forms, the maker's mark and the site marks).
// Run: node scripts/build-icon-font.mjs. The outputs are committed; rerun after changing the table.
import { createReadStream, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'renderer/src/assets');
const require = createRequire(import.meta.url);
const material = dirname(require.resolve('@material-design-icons/svg/package.json'));

const FIRST_CODE_POINT = 0xe900;

// Glyph name -> source. "style/name" is a Material icon; "own" is renderer/src/assets/icons/<glyph>.svg.
// The order is the font's order: code points follow it from U+E900.
const GLYPHS = [
  ['file-record', 'filled/receipt_long'],
  ['record', 'filled/fiber_manual_record'],
  ['chevron-down', 'filled/expand_more'],
  ['check', 'filled/check'],
  ['check-bold', 'sharp/done'],
  ['color', 'filled/palette'],
  ['action', 'filled/bolt'],
  ['activity', 'filled/notifications'],
  ['add-download', 'filled/download'],
  ['add-download_ic_material_product_icon_192px', 'filled/get_app'],
  ['add-group', 'filled/create_new_folder'],
  ['add', 'filled/add'],
  ['aggressive-resume', 'filled/fast_forward'],
  ['aggressive-retry', 'filled/replay_circle_filled'],
  ['apps', 'filled/apps'],
  ['arrow-up', 'filled/arrow_upward'],
  ['bilibili', 'own'],
  ['checkbox-check', 'filled/check_box'],
  ['checkbox', 'filled/check_box_outline_blank'],
  ['chevron-left', 'filled/chevron_left'],
  ['chevron-up', 'filled/expand_less'],
  ['clear-all', 'filled/clear_all'],
  ['clear-list', 'filled/playlist_remove'],
  ['close-large', 'round/close'],
  ['close-small', 'filled/highlight_off'],
  ['close', 'filled/close'],
  ['copy', 'filled/content_copy'],
  ['dashboard', 'filled/dashboard'],
  ['doc', 'filled/article'],
  ['download-update', 'filled/system_update_alt'],
  ['download_folder', 'filled/drive_file_move'],
  ['downloading', 'filled/downloading'],
  ['error-01', 'outlined/error_outline'],
  ['error', 'filled/error'],
  ['extensions', 'filled/extension'],
  ['file-app', 'filled/install_desktop'],
  ['file-audio-only', 'filled/music_note'],
  ['file-audio', 'filled/audio_file'],
  ['file-compose', 'filled/merge_type'],
  ['file-doc', 'filled/description'],
  ['file-external', 'filled/file_open'],
  ['file-git', 'filled/source'],
  ['file-image', 'filled/image'],
  ['file-stream', 'filled/live_tv'],
  ['file-unknown', 'filled/insert_drive_file'],
  ['file-video-only', 'filled/videocam'],
  ['file-video', 'filled/video_file'],
  ['file-zip', 'filled/folder_zip'],
  ['filter', 'filled/filter_alt'],
  ['filter2', 'filled/filter_list'],
  ['flag_ic_material_product_icon_192px', 'filled/flag'],
  ['fold-left', 'filled/first_page'],
  ['fold-right', 'filled/last_page'],
  ['force-download', 'filled/offline_bolt'],
  ['goto', 'filled/arrow_forward'],
  ['goto2', 'filled/east'],
  ['hide', 'filled/visibility_off'],
  ['home', 'filled/home'],
  ['https', 'filled/lock'],
  ['info', 'filled/info'],
  ['inspect-log', 'filled/manage_search'],
  ['quelvo-initial', 'own'],
  ['quelvo-initial2', 'own'],
  ['quelvo-broken', 'own'],
  ['quelvo', 'own'],
  ['link', 'filled/link'],
  ['list', 'filled/list'],
  ['loading', 'filled/autorenew'],
  ['locate', 'filled/my_location'],
  ['man-in-middle', 'filled/gpp_maybe'],
  ['maximize', 'filled/crop_square'],
  ['mini', 'filled/picture_in_picture_alt'],
  ['mini2', 'filled/picture_in_picture'],
  ['minimize', 'filled/minimize'],
  ['not-ready', 'filled/hourglass_empty'],
  ['on-off', 'filled/power_settings_new'],
  ['open-external', 'filled/open_in_new'],
  ['open-folder', 'filled/folder_open'],
  ['pause2', 'filled/pause'],
  ['pin', 'filled/push_pin'],
  ['pin2', 'outlined/push_pin'],
  ['pipeline', 'filled/account_tree'],
  ['priority-head_ic_material_product_icon_192px', 'filled/vertical_align_top'],
  ['question', 'filled/help'],
  ['report-problem', 'filled/report_problem'],
  ['resume', 'filled/play_arrow'],
  ['retry', 'filled/refresh'],
  ['search-right-long', 'outlined/search'],
  ['search-right', 'filled/search'],
  ['settings', 'filled/settings'],
  ['shop', 'filled/storefront'],
  ['simple-abort', 'outlined/delete'],
  ['simple-add-download', 'outlined/add_circle_outline'],
  ['simple-downloading', 'filled/file_download'],
  ['simple-succeed', 'outlined/check_circle'],
  ['sort-ascending-old', 'filled/north'],
  ['sort-ascending', 'filled/arrow_drop_up'],
  ['sort-block', 'filled/view_module'],
  ['sort-dd_ic_material_product_icon_192px', 'filled/swap_vert'],
  ['sort-descending-old', 'filled/south'],
  ['sort-descending', 'filled/arrow_drop_down'],
  ['sort-detail', 'filled/sort'],
  ['sort-undetermined', 'filled/unfold_more'],
  ['star-empty', 'filled/star_border'],
  ['star-half', 'filled/star_half'],
  ['star', 'filled/star'],
  ['statistics', 'filled/bar_chart'],
  ['success', 'filled/check_circle'],
  ['switch', 'filled/swap_horiz'],
  ['sync', 'filled/sync'],
  ['time_remain', 'filled/hourglass_bottom'],
  ['time_spent', 'filled/timer'],
  ['trash-delete', 'filled/delete_forever'],
  ['trash', 'filled/delete'],
  ['trash2', 'round/delete_outline'],
  ['ostrel', 'own'],
  ['undo', 'filled/undo'],
  ['wait', 'filled/schedule'],
  ['warning', 'filled/warning'],
  ['youtube', 'own'],
  ['zhihu', 'own'],
  // notices of the notification window, by the notice's type
  ['notice-succeed', 'filled/check_circle'],
  ['notice-failed', 'filled/error'],
];

function sourceFile(name, source) {
  return source === 'own' ? join(assets, 'icons', `${name}.svg`) : join(material, `${source}.svg`);
}

function buildSvgFont() {
  return new Promise((resolve, reject) => {
    const chunks = [];
    const stream = new SVGIcons2SVGFontStream({ fontName: 'quelvon', fontHeight: 1000, normalize: true, log: () => {} });
    stream.on('data', (chunk) => chunks.push(String(chunk)));
    stream.on('end', () => resolve(chunks.join('')));
    stream.on('error', reject);
    GLYPHS.forEach(([name, source], index) => {
      const file = sourceFile(name, source);
      if (!existsSync(file)) throw new Error(`glyph ${name}: no drawing at ${file}`);
      const glyph = createReadStream(file);
      glyph.metadata = { name, unicode: [String.fromCodePoint(FIRST_CODE_POINT + index)] };
      stream.write(glyph);
    });
    stream.end();
  });
}

function glyphSheet() {
  const rules = GLYPHS.map(
    ([name], index) => `.quelvon-${name}::before {\n  content: "\\${(FIRST_CODE_POINT + index).toString(16)}";\n}`,
  );
  return [
    '/* Generated by scripts/build-icon-font.mjs: do not edit. */',
    '@font-face {',
    "  font-family: 'quelvon';",
    "  src: url('./quelvon.ttf') format('truetype');",
    '  font-weight: normal;',
    '  font-style: normal;',
    '  font-display: block;',
    '}',
    '',
    '[class^="quelvon-"],',
    '[class*=" quelvon-"] {',
    "  font-family: 'quelvon' !important;",
    '  speak: never;',
    '  font-style: normal;',
    '  font-weight: normal;',
    '  font-variant: normal;',
    '  text-transform: none;',
    '  line-height: 1;',
    '  -webkit-font-smoothing: antialiased;',
    '  -moz-osx-font-smoothing: grayscale;',
    '}',
    '',
    ...rules,
    '',
  ].join('\n');
}

async function main() {
  const names = new Set(GLYPHS.map(([name]) => name));
  if (names.size !== GLYPHS.length) throw new Error('quelvon: a glyph name is listed twice');
  const svgFont = await buildSvgFont();
  // A fixed time stamp keeps the committed font byte-identical between runs.
  const ttf = svg2ttf(svgFont, { ts: 0, description: 'Quelvo icon font', version: '1.0' });
  writeFileSync(join(assets, 'quelvon.ttf'), Buffer.from(ttf.buffer));
  writeFileSync(join(assets, 'quelvon.css'), glyphSheet());
  writeFileSync(join(assets, 'quelvon-glyphs.json'), JSON.stringify(GLYPHS.map(([name]) => name), null, 0) + '\n');
  console.log(`quelvon: ${GLYPHS.length} glyphs, ${ttf.buffer.length} bytes`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
