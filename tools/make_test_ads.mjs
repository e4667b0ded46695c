// Draws public/ads/banner.png, the 320 × 50 picture of the browser's test-ad banner, and writes
// public/ads/consent.json, the stand-in consent lookup's default answer.
// Run: node tools/make_test_ads.mjs
import { writeFileSync } from "node:fs";
import { PNG } from "pngjs";

const width = 320;
const height = 50;
const png = new PNG({ width, height });

function put(x, y, [r, g, b]) {
  const i = (y * width + x) * 4;
  png.data[i] = r;
  png.data[i + 1] = g;
  png.data[i + 2] = b;
  png.data[i + 3] = 255;
}

const left = [27, 58, 92];
const right = [61, 111, 143];
const accent = [224, 168, 78];
const white = [255, 255, 255];

for (let y = 0; y < height; y++) {
  for (let x = 0; x < width; x++) {
    const t = x / (width - 1);
    put(
      x,
      y,
      left.map((c, k) => Math.round(c + (right[k] - c) * t)),
    );
  }
}

// A diamond on the right and three bars like a line of text: a picture, not words.
const cx = 285;
const cy = 25;
for (let y = 0; y < height; y++) {
  for (let x = 0; x < width; x++) {
    const d = Math.abs(x - cx) + Math.abs(y - cy);
    if (d <= 16 && d >= 12) put(x, y, white);
    else if (d < 8) put(x, y, accent);
  }
}
for (const [x0, y0, w, colour] of [
  [70, 16, 150, white],
  [70, 27, 110, white],
  [70, 36, 60, accent],
]) {
  for (let y = y0; y < y0 + 5; y++) for (let x = x0; x < x0 + w; x++) put(x, y, colour);
}

writeFileSync(new URL("../public/ads/banner.png", import.meta.url), PNG.sync.write(png));

// What the stand-in consent lookup answers by default: a user for whom no consent is required.
writeFileSync(
  new URL("../public/ads/consent.json", import.meta.url),
  '{ "status": "NOT_REQUIRED", "privacyOptions": "NOT_REQUIRED" }\n',
);
