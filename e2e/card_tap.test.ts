import { expect, type Page, test } from "@playwright/test";
import { touchInput } from "./reader_support";
import { card, openHome, routeResolver } from "./support";

type Point = { x: number; y: number };

const at = (p: Point, dx = 0, dy = 0) => ({ x: p.x + dx, y: p.y + dy });

// One finger down at `c`, through each of `moves` (offsets from `c`), then lifted; `stepMs`
// between one event and the next.
async function finger(page: Page, c: Point, moves: [number, number][], stepMs: number) {
  const touch = await touchInput(page);
  await touch.send("touchStart", [c]);
  for (const [dx, dy] of moves) {
    await page.waitForTimeout(stepMs);
    await touch.send("touchMove", [at(c, dx, dy)]);
  }
  await page.waitForTimeout(stepMs);
  await touch.send("touchEnd", []);
}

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
    run: (page, c) => finger(page, c, [], 50),
  },
  {
    name: "a tap whose finger shifts a little still opens it",
    opens: true,
    clicks: false,
    run: (page, c) => finger(page, c, [[3, 2]], 20),
  },
  {
    name: "a quick second tap opens no second chapter",
    opens: true,
    run: async (page, c) => {
      await finger(page, c, [], 40);
      await page.waitForTimeout(60);
      await finger(page, c, [], 40);
    },
  },
  {
    name: "a finger that slides off across the card opens nothing",
    opens: false,
    run: (page, c) =>
      finger(
        page,
        c,
        [
          [10, 0],
          [25, 0],
        ],
        20,
      ),
  },
  {
    // Past a tap's slop, and within the browser's: its click decides.
    name: "a finger that moves past a tap's reach is left to the browser",
    opens: true,
    clicks: true,
    run: (page, c) =>
      finger(
        page,
        c,
        [
          [6, 6],
          [9, 9],
        ],
        20,
      ),
  },
  {
    name: "two fingers open nothing",
    opens: false,
    run: async (page, c) => {
      const touch = await touchInput(page);
      await touch.send("touchStart", [c, at(c, 40)]);
      await page.waitForTimeout(50);
      await touch.send("touchEnd", []);
    },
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
