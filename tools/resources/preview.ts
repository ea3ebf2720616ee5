// Writes a contact sheet of generated PNGs for a quick look: tsx tools/resources/preview.ts OUT.png FILE...
import { readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

/**
 * The first argument is the output path and the rest are pictures, laid out in the order given.
 */
const [out, ...files] = process.argv.slice(2);
const cell = 110;
const cols = 8;
/**
 * Rounding up keeps a partly filled last row: 9 files in 8 columns need 2 rows.
 */
const rows = Math.ceil(files.length / cols);
let body = '';
files.forEach((f, i) => {
  const x = (i % cols) * cell;
  const y = Math.floor(i / cols) * cell;
  const mime = f.endsWith('.png') ? 'image/png' : f.endsWith('.gif') ? 'image/gif' : 'image/jpeg';
  const uri = `data:${mime};base64,${readFileSync(f).toString('base64')}`;
  // Row plus column parity gives a checkerboard, so transparent edges can be judged on grey and on
  // white; file 8 (row 1, column 0) is grey below the white file 0.
  const bg = (Math.floor(i / cols) + (i % cols)) % 2 ? '#9aa0a6' : '#ffffff';
  body += `<rect x="${x}" y="${y}" width="${cell}" height="${cell}" fill="${bg}"/><image x="${x + 5}" y="${y + 5}" width="${cell - 10}" height="${cell - 10}" href="${uri}" preserveAspectRatio="xMidYMid meet"/>`;
});
const doc = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * cell}">${body}</svg>`;
writeFileSync(out!, new Resvg(doc, { font: { loadSystemFonts: false } }).render().asPng());
