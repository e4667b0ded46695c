// Draws the Android launcher icons and the iOS app icon from our own artwork, through Chromium's
// canvas so that an SVG source is rasterised at each size rather than scaled from one bitmap.
//   node tools/make_app_icons.mjs [source.svg|source.png]
// Without an argument the source is the card icon's drawing, tools/art/icon.svg, if it exists,
// else its bitmap public/assets/images/icon.png. Writes tools/app_icons.json with the source's hash, which the
// native tests compare, so icons cannot silently fall behind the artwork.
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { dirname, extname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { PNG } from "pngjs";
import { chromiumPath } from "./chromium_path.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const res = join(root, "android/app/src/main/res");
const iosIcon = join(root, "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png");
export const iconRecord = join(root, "tools/app_icons.json");

// Android densities: launcher icons are 48 dp, adaptive-icon layers 108 dp.
export const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
export const iosIconSize = 1024;

export function defaultSource() {
  const svg = join(root, "tools/art/icon.svg");
  return existsSync(svg) ? svg : join(root, "public/assets/images/icon.png");
}

/** One icon to draw: the artwork scaled to `art` pixels, centred on a `size` square. */
function jobs() {
  const list = [];
  for (const [name, scale] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${name}`);
    const launcher = Math.round(48 * scale);
    const layer = Math.round(108 * scale);
    list.push({
      file: join(dir, "ic_launcher.png"),
      size: launcher,
      art: launcher,
      plate: "rounded",
    });
    list.push({
      file: join(dir, "ic_launcher_round.png"),
      size: launcher,
      art: launcher,
      plate: "circle",
    });
    // The launcher masks the 108 dp layer down to its middle 72 dp; the art fills that part and
    // the white background layer (values/ic_launcher_background.xml) shows around it.
    list.push({
      file: join(dir, "ic_launcher_foreground.png"),
      size: layer,
      art: Math.round(72 * scale),
      plate: "none",
    });
  }
  // iOS rounds the corners itself and rejects icons with transparency.
  list.push({ file: iosIcon, size: iosIconSize, art: iosIconSize, plate: "none", opaque: true });
  return list;
}

function draw({ source, size, art, plate, opaque }) {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onerror = () => reject(new Error("artwork failed to load"));
    img.onload = () => {
      const canvas = document.createElement("canvas");
      canvas.width = size;
      canvas.height = size;
      const ctx = canvas.getContext("2d");
      ctx.imageSmoothingQuality = "high";
      const offset = (size - art) / 2;
      // Legacy icons get a white plate under the art, as the adaptive icon's background layer.
      ctx.fillStyle = "#ffffff";
      if (plate === "circle") {
        ctx.beginPath();
        ctx.arc(size / 2, size / 2, art / 2, 0, Math.PI * 2);
        ctx.fill();
      } else if (plate === "rounded") {
        ctx.beginPath();
        ctx.roundRect(offset, offset, art, art, art * 0.12);
        ctx.fill();
      } else if (opaque) {
        ctx.fillRect(0, 0, size, size);
      }
      ctx.drawImage(img, offset, offset, art, art);
      resolve(canvas.toDataURL("image/png"));
    };
    img.src = source;
  });
}

// Chromium's PNGs are RGBA; the iOS icon goes out as RGB so it carries no alpha channel.
function toPng(dataUrl, opaque) {
  const png = PNG.sync.read(Buffer.from(dataUrl.split(",")[1], "base64"));
  return PNG.sync.write(png, opaque ? { colorType: 2 } : { colorType: 6 });
}

async function main() {
  const sourcePath = process.argv[2] ? join(process.cwd(), process.argv[2]) : defaultSource();
  const bytes = await readFile(sourcePath);
  const mime = extname(sourcePath).toLowerCase() === ".svg" ? "image/svg+xml" : "image/png";
  const source = `data:${mime};base64,${bytes.toString("base64")}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
  });
  try {
    const page = await browser.newPage();
    for (const job of jobs()) {
      const dataUrl = await page.evaluate(draw, { source, ...job, file: undefined });
      await writeFile(job.file, toPng(dataUrl, job.opaque));
      console.log(relative(root, job.file), `${job.size}px`);
    }
  } finally {
    await browser.close();
  }
  const record = {
    source: relative(root, sourcePath),
    sha256: createHash("sha256").update(bytes).digest("hex"),
  };
  await writeFile(iconRecord, `${JSON.stringify(record, null, 2)}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
