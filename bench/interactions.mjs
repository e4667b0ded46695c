// Interaction to next paint for each kind of tap the app answers, read from Event Timing entries
// as the web-vitals library reads them (bench/probe.js), and how long a web link's dialog takes to
// show. The taps run on the end-to-end tests' links document (a contents link, web links) and
// their password document, served in place of the first chapter.
import { readFileSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const links = JSON.parse(readFileSync(join(root, "e2e", "fixtures", "links.json"), "utf8"));
const password = "vemalor";

export const tapDocuments = {
  taps: join(root, "e2e", "fixtures", "links.pdf"),
  password: join(root, "e2e", "fixtures", "password.pdf"),
};

/** The figures, in table order: each interaction's INP (ms), then the link's dialog. */
export const interactionRows = [
  ["cardInpMs", "card tapped (as the profile taps it)", "chapter"],
  ["zoomInpMs", "double tap to zoom (the longer of its two taps)", "chapter"],
  ["contentsLinkInpMs", "contents link tapped", "taps"],
  ["webLinkInpMs", "web link tapped", "taps"],
  ["dialogCancelInpMs", "the link's dialog: CANCEL", "taps"],
  ["dialogOpenInpMs", "the link's dialog: OPEN", "taps"],
  ["passwordInpMs", "the password's OPEN", "password"],
  ["backInpMs", "back arrow", "taps"],
];
export const interactionKeys = [...interactionRows.map(([key]) => key), "linkDialogMs"];

const inpTarget = 100;
const linkDialogTarget = 350;

// Entries come in the frame after the one that shows the interaction's answer.
const afterNextFrames = () =>
  new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100))),
  );

/** A finger's tap at a screen point, its touches sent without waiting on a busy page in between. */
export async function touchTap(page, cdp, x, y) {
  const since = await page.evaluate(() => performance.now());
  const touch = (type) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x: Math.round(x), y: Math.round(y) }],
    });
  await Promise.all([touch("touchStart"), touch("touchEnd")]);
  return since;
}

/**
 * The longest interaction since `since` (page time), once its entries are in: under the
 * observer's 16 ms threshold counts as 16.
 */
export async function interactionMs(page, since) {
  await page.evaluate(afterNextFrames);
  return page.evaluate((t) => {
    const all = window.__bench.interactionsSince(t);
    return all.length ? Math.max(...all) : 16;
  }, since);
}

async function centre(page, selector, text) {
  const handle = await page.waitForFunction(
    ([sel, label]) => {
      const el = [...document.querySelectorAll(sel)].find(
        (e) => !label || e.textContent.trim() === label,
      );
      const r = el?.getBoundingClientRect();
      return r && r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : false;
    },
    [selector, text],
    { timeout: 15_000, polling: 50 },
  );
  return handle.jsonValue();
}

// The centre of one of the links document's link rectangles on page 1, on screen.
async function linkCentre(page, name) {
  const box = await page.evaluate(() => {
    const r = document.querySelector('.page[data-page-number="1"]').getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width };
  });
  const [x1, y1, x2, y2] = links.linkBoxes[name];
  const [width, height] = links.pageSize;
  const scale = box.width / width;
  return { x: box.x + ((x1 + x2) / 2) * scale, y: box.y + (height - (y1 + y2) / 2) * scale };
}

const dialog = '[role="dialog"]';
const gone = (page, selector) =>
  page.waitForFunction((sel) => !document.querySelector(sel), selector, {
    timeout: 15_000,
    polling: 50,
  });

// The web link's dialog, asked for by a tap: its INP, and from the touch to the frame it shows in.
async function openLinkDialog(page, cdp) {
  await page.evaluate((sel) => window.__bench.watchFor(sel), dialog);
  const { x, y } = await linkCentre(page, "bareHost");
  const since = await touchTap(page, cdp, x, y);
  const shownAt = await page
    .waitForFunction((sel) => window.__bench.shown[sel], dialog, { timeout: 15_000, polling: 50 })
    .then((h) => h.jsonValue());
  const touchAt = await page.evaluate(() => window.__bench.touchStartStamps.at(-1));
  return { inp: await interactionMs(page, since), shownMs: shownAt - touchAt };
}

async function tapButton(page, cdp, selector, text) {
  const { x, y } = await centre(page, selector, text);
  const since = await touchTap(page, cdp, x, y);
  return since;
}

/** On the links document, its first page shown: the reader's taps, one after another. */
export async function tapsRun(page, cdp) {
  // The dialog's OPEN hands the address to the link opener, here one that opens nothing.
  await page.evaluate(() => {
    window.open = () => null;
  });
  const first = await openLinkDialog(page, cdp);
  let since = await tapButton(page, cdp, `${dialog} button`, "CANCEL");
  await gone(page, dialog);
  const dialogCancelInpMs = await interactionMs(page, since);
  await page.waitForTimeout(500);
  await openLinkDialog(page, cdp);
  since = await tapButton(page, cdp, `${dialog} button`, "OPEN");
  await gone(page, dialog);
  const dialogOpenInpMs = await interactionMs(page, since);
  await page.waitForTimeout(500);
  const contents = await linkCentre(page, "toPage3");
  since = await touchTap(page, cdp, contents.x, contents.y);
  const contentsLinkInpMs = await interactionMs(page, since);
  // The jump comes after the double-tap wait.
  await page.waitForTimeout(1000);
  const navigated = await page.evaluate(() => window.__bench.navChanges.length);
  since = await tapButton(page, cdp, "ion-back-button");
  await page.waitForFunction((n) => window.__bench.navChanges.length > n, navigated, {
    timeout: 15_000,
    polling: 50,
  });
  const backInpMs = await interactionMs(page, since);
  return {
    webLinkInpMs: first.inp,
    linkDialogMs: first.shownMs,
    dialogCancelInpMs,
    dialogOpenInpMs,
    contentsLinkInpMs,
    backInpMs,
  };
}

/** The password document's prompt, answered: the OPEN button's INP. */
export async function enterPassword(page, cdp) {
  const field = page.locator('input[type="password"]');
  await field.waitFor({ timeout: 30_000 });
  await field.fill(password);
  await page.waitForTimeout(300);
  const since = await tapButton(page, cdp, `${dialog} button[type="submit"]`);
  await gone(page, dialog);
  return { passwordInpMs: await interactionMs(page, since) };
}

/** The table of a profile's interactions: ours, as it ships and drawing on the main thread. */
export function interactionTable(profile, summary, ms) {
  const budget = profile.name.startsWith("budget");
  const rows = interactionRows.map(([key, label, doc]) => {
    const [o, m] = ["ours", "oursMain"].map((arm) => summary[`${arm}.${doc}`]?.[key] ?? null);
    const target = budget ? `ours ≤ ${inpTarget} (median)` : "";
    const result = budget ? verdictOf(o, inpTarget) : "";
    return `| ${label} | ${ms(o)} | ${ms(m)} | ${target} | ${result} |`;
  });
  const d = ["ours", "oursMain"].map((arm) => summary[`${arm}.taps`]?.linkDialogMs ?? null);
  rows.push(
    `| link tap → dialog shown (ms, from the touch to the frame it shows in) | ${ms(d[0])} | ${ms(d[1])} | ${budget ? `ours ≤ ${linkDialogTarget} (median)` : ""} | ${budget ? verdictOf(d[0], linkDialogTarget) : ""} |`,
  );
  return [
    `Profile "${profile.name}", interaction to next paint (ms, Event Timing as web-vitals reads it; under 16 counts as 16): median (min–max).`,
    "",
    "| interaction | ours | ours, drawing on the main thread | target | result |",
    "| --- | --- | --- | --- | --- |",
    ...rows,
  ].join("\n");
}

function verdictOf(stat, limit) {
  if (!stat) return "no figure";
  return stat.median <= limit ? "met" : "missed";
}
