import { expect, type Page, test } from "@playwright/test";
import { card, openHome, routeResolver } from "./support";

type Point = { x: number; y: number };
type Step = { type: "touchStart" | "touchMove" | "touchEnd"; points: Point[]; waitMs?: number };

// Raw touches, so that a finger can move, stay down or be joined by another.
async function touches(page: Page, steps: Step[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (const { type, points, waitMs = 0 } of steps) {
      if (waitMs) await page.waitForTimeout(waitMs);
      await cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: points.map((p, id) => ({ ...p, id })),
      });
    }
  } finally {
    await cdp.detach();
  }
}

const at = (p: Point, dx = 0, dy = 0) => ({ x: p.x + dx, y: p.y + dy });

const gestures: {
  name: string;
  opens: boolean;
  // Whether the browser's click reaches the card.
  clicks?: boolean;
  run: (page: Page, centre: Point) => Promise<void>;
}[] = [
  {
    name: "a tap opens it as the finger lifts, before any click",
    opens: true,
    clicks: false,
    run: (page, c) =>
      touches(page, [
        { type: "touchStart", points: [c] },
        { type: "touchEnd", points: [], waitMs: 50 },
      ]),
  },
  {
    name: "a tap whose finger shifts a little still opens it",
    opens: true,
    clicks: false,
    run: (page, c) =>
      touches(page, [
        { type: "touchStart", points: [c] },
        { type: "touchMove", points: [at(c, 3, 2)], waitMs: 20 },
        { type: "touchEnd", points: [], waitMs: 20 },
      ]),
  },
  {
    name: "a quick second tap opens no second chapter",
    opens: true,
    run: (page, c) =>
      touches(page, [
        { type: "touchStart", points: [c] },
        { type: "touchEnd", points: [], waitMs: 40 },
        { type: "touchStart", points: [c], waitMs: 60 },
        { type: "touchEnd", points: [], waitMs: 40 },
      ]),
  },
  {
    name: "a finger that slides off across the card opens nothing",
    opens: false,
    run: (page, c) =>
      touches(page, [
        { type: "touchStart", points: [c] },
        { type: "touchMove", points: [at(c, 10)], waitMs: 20 },
        { type: "touchMove", points: [at(c, 25)], waitMs: 20 },
        { type: "touchEnd", points: [], waitMs: 20 },
      ]),
  },
  {
    // Past a tap's slop, and within the browser's: its click decides.
    name: "a finger that moves past a tap's reach is left to the browser",
    opens: true,
    clicks: true,
    run: (page, c) =>
      touches(page, [
        { type: "touchStart", points: [c] },
        { type: "touchMove", points: [at(c, 6, 6)], waitMs: 20 },
        { type: "touchMove", points: [at(c, 9, 9)], waitMs: 20 },
        { type: "touchEnd", points: [], waitMs: 20 },
      ]),
  },
  {
    name: "two fingers open nothing",
    opens: false,
    run: (page, c) =>
      touches(page, [
        { type: "touchStart", points: [c, at(c, 40)] },
        { type: "touchEnd", points: [], waitMs: 50 },
      ]),
  },
  {
    name: "a mouse click opens it",
    opens: true,
    clicks: true,
    run: (page, c) => page.mouse.click(c.x, c.y),
  },
  {
    name: "Enter on the focused card opens it",
    opens: true,
    clicks: true,
    run: async (page) => {
      await card(page, 3).focus();
      await page.keyboard.press("Enter");
    },
  },
];

test.describe("a chapter card and the ways it is touched", () => {
  for (const { name, opens, clicks, run } of gestures) {
    test(name, async ({ page }) => {
      await routeResolver(page);
      await openHome(page);
      const target = card(page, 3);
      await target.evaluate((el) => {
        (window as unknown as { cardClicks: number }).cardClicks = 0;
        el.addEventListener(
          "click",
          () => (window as unknown as { cardClicks: number }).cardClicks++,
        );
      });
      const box = (await target.boundingBox())!;
      await run(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });

      const chapters = page.locator('.chapter-screen[data-chapter="3"]');
      if (opens) await expect(chapters).toBeVisible();
      // Long enough for a late click, or a second push, to show.
      await page.waitForTimeout(1000);
      await expect(chapters).toHaveCount(opens ? 1 : 0);
      if (clicks !== undefined) {
        const clicked = await page.evaluate(
          () => (window as unknown as { cardClicks: number }).cardClicks,
        );
        expect(clicked > 0).toBe(clicks);
      }
    });
  }
});
