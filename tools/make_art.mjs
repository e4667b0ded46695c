// Renders the pictures in public/assets/images from the SVG sources in tools/art through
// Chromium screenshots: PNGs with a reduced palette, and the splash animation as a looping GIF.
//   node tools/make_art.mjs
import { readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import gifenc from "gifenc";
import { PNG } from "pngjs";
import { chromiumPath } from "./chromium_path.mjs";

const { GIFEncoder, quantize, applyPalette } = gifenc;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const art = join(root, "tools/art");
const outDir = join(root, "public/assets/images");

// Pixel sizes: the app shows each at 3x density (icon 72, header 220, no-internet 180 logical px).
const pictures = [
  { source: "icon.svg", out: "icon.png", size: 216, colours: 48 },
  { source: "header.svg", out: "undraw_pilates_gpdb.png", size: 660, colours: 64 },
  { source: "no_internet.svg", out: "no_internet.png", size: 540, colours: 48 },
];
// The splash box is 280 logical px high; 420 px keeps it sharp on most phones.
const splash = { source: "book_anim.svg", out: "book.gif", size: 420, frames: 18, periodMs: 1800 };

async function open(page, source, size) {
  const svg = await readFile(join(art, source), "utf8");
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  );
}

// gifenc views pixel data as 32-bit words from offset 0 of its buffer, so it needs an array of
// its own rather than a slice of Node's shared buffer pool.
const pixels = (png) => new Uint8Array(png.data);

// Fewer distinct colours deflate far better; the art is flat, so a small palette loses nothing
// but a little anti-aliasing.
function quantised(rgba, colours) {
  const palette = quantize(rgba, colours, { format: "rgba4444", oneBitAlpha: false });
  const index = applyPalette(rgba, palette, "rgba4444");
  const out = Buffer.alloc(rgba.length);
  // Colours come from the palette, alpha from the original: a palette entry shared by clear and
  // faint edge pixels would otherwise tint the clear background.
  for (let i = 0; i < index.length; i++) {
    const a = rgba[i * 4 + 3];
    const [r, g, b] = palette[index[i]];
    out.set(a === 0 ? [0, 0, 0, 0] : [r, g, b, a], i * 4);
  }
  return out;
}

async function renderPng(page, { source, out, size, colours }) {
  await open(page, source, size);
  const shot = PNG.sync.read(await page.screenshot({ omitBackground: true }));
  const png = new PNG({ width: shot.width, height: shot.height });
  png.data = quantised(pixels(shot), colours);
  const bytes = PNG.sync.write(png, { deflateLevel: 9 });
  await writeFile(join(outDir, out), bytes);
  console.log(`${out}: ${shot.width}×${shot.height}, ${(bytes.length / 1024).toFixed(1)} KiB`);
}

async function renderGif(page, { source, out, size, frames, periodMs }) {
  await open(page, source, size);
  await page.evaluate(() => {
    for (const a of document.getAnimations()) a.pause();
  });
  const shots = [];
  for (let f = 0; f < frames; f++) {
    const t = (f * periodMs) / frames;
    await page.evaluate((time) => {
      for (const a of document.getAnimations()) a.currentTime = time;
    }, t);
    // The splash page is white: frames are drawn on white, no transparency needed.
    shots.push(pixels(PNG.sync.read(await page.screenshot({ omitBackground: false }))));
  }
  // One palette for every frame keeps colours steady through the loop.
  const all = new Uint8Array(shots.length * shots[0].length);
  for (const [i, s] of shots.entries()) all.set(s, i * s.length);
  const palette = quantize(all, 64);
  const gif = GIFEncoder();
  for (const s of shots) {
    gif.writeFrame(applyPalette(s, palette), size, size, {
      palette,
      delay: periodMs / frames,
      repeat: 0,
    });
  }
  gif.finish();
  const bytes = gif.bytes();
  await writeFile(join(outDir, out), bytes);
  console.log(`${out}: ${size}×${size}, ${frames} frames, ${(bytes.length / 1024).toFixed(1)} KiB`);
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const picture of pictures) await renderPng(page, picture);
  await renderGif(page, splash);
} finally {
  await browser.close();
}
