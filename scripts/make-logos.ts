// Draws the agent logos and the application logo into agent-logo/.
// Run with `npx tsx scripts/make-logos.ts` after changing a design; the
// generated files are committed. Each agent logo is an original monogram tile
// in the agent's catalogue accent. Raster formats come from headless chromium:
// the SVG is drawn onto a canvas and exported as PNG, WebP or JPEG.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { AGENT_ROWS } from '../service/core/agents.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'agent-logo');
/**
 * Pixel width and height of the raster tiles. The viewBox in tileFrame stays at 128 units, so
 * another size here scales the drawing without moving its shapes.
 */
const SIZE = 128;

/**
 * The extension of `file` picks the raster format through MIME, so a new extension needs an entry
 * there too.
 */
interface TileDesign {
  file: string;
  accent: string;
  monogram: string;
  motif: 'ring' | 'arc' | 'dots' | 'band';
}

/**
 * Falls back to indigo when no row has the id or the row has no accent, so a mistyped id shows up
 * as a wrong colour, not as an error. It must stay above TILES, which calls it while the array is
 * being built.
 */
const accentOf = (agentId: string) => AGENT_ROWS.find((row) => row.id === agentId)?.accent ?? '#4f46e5';

const TILES: TileDesign[] = [
  { file: 'augnent-code.png', accent: accentOf('augment-code'), monogram: 'Au', motif: 'arc' },
  { file: 'claudecode.png', accent: accentOf('claude-code'), monogram: 'Cc', motif: 'ring' },
  { file: 'cline-ai-icon.png', accent: accentOf('cline'), monogram: 'Cl', motif: 'dots' },
  { file: 'codex_cli.webp', accent: accentOf('codex-cli'), monogram: 'Cx', motif: 'band' },
  { file: 'cursor.png', accent: accentOf('cursor'), monogram: 'Cu', motif: 'arc' },
  { file: 'gemini-cli.webp', accent: accentOf('gemini-cli'), monogram: 'Gm', motif: 'ring' },
  { file: 'gemini.jpg', accent: '#6d28d9', monogram: 'Ge', motif: 'dots' },
  { file: 'githubcopilot.png', accent: accentOf('github-copilot'), monogram: 'Cp', motif: 'band' },
  { file: 'goose-ai.jpg', accent: accentOf('goose'), monogram: 'Go', motif: 'ring' },
  { file: 'hermesagent.png', accent: accentOf('hermes'), monogram: 'He', motif: 'arc' },
  { file: 'junie.png', accent: accentOf('junie'), monogram: 'Ju', motif: 'dots' },
  { file: 'open-code.webp', accent: accentOf('opencode'), monogram: 'Oc', motif: 'arc' },
  { file: 'openclaw.jpg', accent: accentOf('openclaw'), monogram: 'Ow', motif: 'band' },
  { file: 'roo-code.png', accent: accentOf('roo-code'), monogram: 'Ro', motif: 'ring' },
  { file: 'windsurf-icon.webp', accent: accentOf('windsurf'), monogram: 'Ws', motif: 'band' },
  { file: 'wrap.jpg', accent: accentOf('warp'), monogram: 'Wp', motif: 'dots' },
];

/**
 * Mixes each channel towards white for a positive amount and towards black for a negative one.
 * `hex` must be `#` and six digits. For example, shade('#4f46e5', -0.12) takes 79, 70 and 229
 * times 0.88, which round to 70, 62 and 202: '#463eca'.
 */
function shade(hex: string, amount: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff;
    const mixed = amount >= 0 ? c + (255 - c) * amount : c * (1 + amount);
    // The clamp keeps a channel within two hex digits even for amounts beyond 1 or -1, and the
    // padding turns 7 into '07', so the colour keeps its six digits.
    return Math.round(Math.min(255, Math.max(0, mixed)))
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/**
 * Coordinates are in the 128-unit viewBox of tileFrame, and shapes may run past the tile: the ring
 * reaches x = 104 + 30 + 5 = 139 while the tile ends at 124. The clip in tileFrame cuts off the
 * rest. A motif added to the union needs a case here.
 */
function motifSvg(motif: TileDesign['motif']): string {
  switch (motif) {
    case 'ring':
      return '<circle cx="104" cy="24" r="30" fill="none" stroke="#fff" stroke-opacity="0.18" stroke-width="10"/>';
    case 'arc':
      return '<path d="M8 96 Q64 60 120 96 L120 124 L8 124 Z" fill="#fff" fill-opacity="0.12"/>';
    case 'dots':
      return [18, 32, 46]
        .map((x) => `<circle cx="${x}" cy="22" r="4.5" fill="#fff" fill-opacity="0.3"/>`)
        .join('');
    case 'band':
      return '<path d="M70 4 L124 4 L124 58 Z" fill="#fff" fill-opacity="0.16"/>';
  }
}

// Flat colours keep the raster files small: a gradient would cost most of the 20 KB budget.
function tileFrame(accent: string, inner: string): string {
  // The darker lower half is a plain rectangle from y = 64 to 124; only the clip path gives it the
  // tile's rounded bottom corners. `inner` goes in as raw markup, so it must be well-formed SVG.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 128 128">
  <defs><clipPath id="c"><rect x="4" y="4" width="120" height="120" rx="28"/></clipPath></defs>
  <rect x="4" y="4" width="120" height="120" rx="28" fill="${accent}"/>
  <rect x="4" y="64" width="120" height="60" fill="${shade(accent, -0.12)}" clip-path="url(#c)"/>
  <g clip-path="url(#c)">${inner}</g>
</svg>`;
}

function tileSvg(design: TileDesign): string {
  // The font is whichever of these the machine running the browser has, so a run elsewhere can
  // give slightly different letters.
  const text = `<text x="64" y="67" text-anchor="middle" dominant-baseline="middle" fill="#fff"
    font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-weight="700" font-size="52"
    letter-spacing="-1">${design.monogram}</text>`;
  // Later SVG elements paint over earlier ones: the motif must come first or it would veil the
  // letters.
  return tileFrame(design.accent, motifSvg(design.motif) + text);
}

// Shipped as a vector file, so it is drawn with strokes instead of text and looks the same without fonts.
function kiroSvg(): string {
  const strokes = `<g fill="none" stroke="#fff" stroke-width="13" stroke-linecap="round" stroke-linejoin="round">
    <path d="M46 34 L46 94"/><path d="M86 34 L52 66 L88 94"/></g>`;
  return tileFrame(accentOf('kiro'), motifSvg('ring') + strokes);
}

/**
 * `size` sets only the outer width and height. The 128 and 256 versions are the same drawing, and
 * the larger one is rendered from the vector, not enlarged from pixels.
 */
function appLogoSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 128 128">
  <rect x="4" y="4" width="120" height="120" rx="30" fill="#4f46e5"/>
  <path d="M64 26 L100 45 L64 64 L28 45 Z" fill="#fff"/>
  <path d="M28 63 L64 82 L100 63" fill="none" stroke="#fff" stroke-opacity="0.85" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M28 81 L64 100 L100 81" fill="none" stroke="#c7d2fe" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

/**
 * Keys carry the leading dot because path.extname returns it: 'goose-ai.jpg' gives '.jpg'.
 */
const MIME: Record<string, string> = { '.png': 'image/png', '.webp': 'image/webp', '.jpg': 'image/jpeg' };

async function main() {
  await mkdir(outDir, { recursive: true });
  // playwright-core brings no browser of its own, so an installed one has to be named.
  const browser = await chromium.launch({ executablePath: process.env.SORVANE_BROWSER ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.setContent('<html><body></body></html>');
    // The inner function runs inside the browser page and can't see this module's variables.
    // Everything it needs is passed as an argument, and the picture comes back as a string because
    // the result has to be serialisable.
    const rasterize = async (svg: string, size: number, mime: string): Promise<Buffer> => {
      const dataUrl = await page.evaluate(
        async ({ svg, size, mime }) => {
          const image = new Image();
          // The encoding is needed: an unescaped `#` of a colour would start the URL's fragment
          // and cut the SVG short.
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          // Waits until the image can be drawn; without it the canvas could be exported blank. It
          // rejects when the SVG can't be parsed, which ends the run.
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = size;
          canvas.height = size;
          const context = canvas.getContext('2d')!;
          // JPEG has no transparency: the corners become white, matching the glyph's white square.
          if (mime === 'image/jpeg') {
            context.fillStyle = '#ffffff';
            context.fillRect(0, 0, size, size);
          }
          context.drawImage(image, 0, 0, size, size);
          // The quality of 0.9 counts for JPEG and WebP; PNG is lossless and ignores it.
          return canvas.toDataURL(mime, 0.9);
        },
        { svg, size, mime },
      );
      // The data URL reads 'data:image/png;base64,…', so the picture's bytes are what follows the
      // first comma.
      return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    };

    for (const design of TILES) {
      const mime = MIME[path.extname(design.file)];
      await writeFile(path.join(outDir, design.file), await rasterize(tileSvg(design), SIZE, mime));
    }
    await writeFile(path.join(outDir, 'kiro.svg'), kiroSvg());
    await writeFile(path.join(outDir, 'app-logo.svg'), appLogoSvg(128));
    await writeFile(path.join(outDir, 'app-icon.png'), await rasterize(appLogoSvg(256), 256, 'image/png'));
  } finally {
    // Runs after a failure as well, so no browser process is left behind. Files written before the
    // failure stay.
    await browser.close();
  }
  // The 3 stands for kiro.svg, app-logo.svg and app-icon.png, which are written outside the loop.
  console.log(`Wrote ${TILES.length + 3} files to ${path.relative(root, outDir)}/`);
}

await main();
