import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectShowing, foreignConsole, openChapterWith, tappableCentre } from "./reader_support";

const prompt = (page: Page) => page.getByRole("dialog", { name: "Password Protected" });
const field = (page: Page) => prompt(page).getByLabel("Enter Password");

test("a wrong password clears the field and says so; the right one opens", async ({ page }) => {
  const lines = foreignConsole(page);
  const viewer = await openChapterWith(page, "password.pdf");
  await expect(prompt(page)).toBeVisible();
  await expect(prompt(page)).toHaveAttribute("aria-modal", "true");
  await expect(prompt(page)).toContainText("Enter the password to open this PDF file");
  await expect(field(page)).toHaveAttribute("placeholder", "Enter Password");
  await expect(field(page)).toHaveAttribute("type", "password");
  await expect(prompt(page).getByText("Invalid Password")).toHaveCount(0);

  // Hidden characters show as "*", one each.
  await field(page).fill("abc");
  await expect(prompt(page).locator(".reader-password-mask")).toHaveText("***");
  await expect(field(page)).toHaveCSS("color", "rgba(0, 0, 0, 0)");

  // The eye shows and hides what is typed.
  const eye = prompt(page).getByRole("button", { name: "Show password" });
  await eye.click();
  await expect(field(page)).toHaveAttribute("type", "text");
  await expect(prompt(page).locator(".reader-password-mask")).toHaveCount(0);
  await prompt(page).getByRole("button", { name: "Hide password" }).click();
  await expect(field(page)).toHaveAttribute("type", "password");

  // Any number of wrong tries, by button and by the keyboard.
  for (const submit of ["OPEN", "Enter"]) {
    await field(page).fill("wrong");
    if (submit === "Enter") await field(page).press("Enter");
    else await prompt(page).getByRole("button", { name: "OPEN" }).click();
    await expect(prompt(page).getByText("Invalid Password")).toBeVisible();
    await expect(field(page)).toHaveValue("");
    await expect(field(page)).toBeFocused();
  }

  await field(page).fill("vemalor");
  await field(page).press("Enter");
  await expect(prompt(page)).toHaveCount(0);
  await expectShowing(viewer);
  await expect(viewer.locator(".page")).toHaveCount(2);
  expect(lines.filter((line) => line.includes("vemalor"))).toEqual([]);
});

test.describe("closing the password dialog leaves the area empty", () => {
  for (const { name, close } of [
    {
      name: "CANCEL",
      close: (page: Page) => prompt(page).getByRole("button", { name: "CANCEL" }).click(),
    },
    {
      name: "the close button",
      close: (page: Page) => prompt(page).getByRole("button", { name: "Close" }).click(),
    },
    {
      name: "a tap outside",
      close: (page: Page) =>
        page.getByTestId("dialog-backdrop").click({ position: { x: 10, y: 10 } }),
    },
    { name: "the back action", close: async (page: Page) => void (await page.goBack()) },
  ]) {
    test(name, async ({ page }) => {
      const viewer = await openChapterWith(page, "password.pdf");
      await expect(prompt(page)).toBeVisible();
      await field(page).fill("half typed");
      await close(page);
      await expect(prompt(page)).toHaveCount(0);
      await expect(viewer).toHaveAttribute("data-phase", "failed");
      await expect(viewer.locator(".page")).toHaveCount(0);
      await expect(viewer.getByRole("progressbar")).toHaveCount(0);
      await expect(page.locator(".chapter-screen")).toBeVisible();
    });
  }
});

test("what is typed is in no attribute, and in no memory once the dialog is closed", async ({
  page,
}) => {
  const secret = "Qx7typedSecretZ";
  await openChapterWith(page, "password.pdf");
  await expect(prompt(page)).toBeVisible();
  await field(page).click();
  // Typed key by key, as a person does, in hidden and in plain text.
  await page.keyboard.type(secret.slice(0, 8));
  expect(await attributesHolding(page, secret.slice(0, 8))).toEqual([]);
  await prompt(page).getByRole("button", { name: "Show password" }).click();
  await field(page).press("End");
  await page.keyboard.type(secret.slice(8));
  await expect(field(page)).toHaveValue(secret);
  expect(await attributesHolding(page, secret.slice(0, 8))).toEqual([]);

  await prompt(page).getByRole("button", { name: "CANCEL" }).click();
  await expect(prompt(page)).toHaveCount(0);
  expect(await heapHolds(page, secret)).toBe(false);
});

/** Every attribute in the document (shadow roots too) whose value contains `text`. */
const attributesHolding = (page: Page, text: string) =>
  page.evaluate((text) => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll("*"))) {
        for (const a of Array.from(el.attributes)) {
          if (a.value.includes(text)) found.push(`${el.tagName} ${a.name}`);
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return found;
  }, text);

/** Whether anything still reachable on the page's heap holds `text`. */
async function heapHolds(page: Page, text: string): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on("HeapProfiler.addHeapSnapshotChunk", ({ chunk }) => chunks.push(chunk));
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  await cdp.detach();
  return chunks.join("").includes(text);
}

test.describe("on a large screen", () => {
  test.use({ viewport: { width: 1024, height: 1366 } });

  test("the prompt is a 328 by 225 panel centred over the viewer's grey", async ({ page }) => {
    const viewer = await openChapterWith(page, "password.pdf");
    const panel = viewer.getByRole("dialog", { name: "Password Protected" });
    await expect(panel).toBeVisible();
    await expect(page.getByTestId("dialog-backdrop")).toHaveCount(0);
    const centre = async () => {
      const [box, area] = [(await panel.boundingBox())!, (await viewer.boundingBox())!];
      return [
        Math.round(box.width),
        Math.round(box.height),
        Math.abs(Math.round(box.x + box.width / 2 - (area.x + area.width / 2))),
        Math.abs(Math.round(box.y + box.height / 2 - (area.y + area.height / 2))),
      ];
    };
    await expect.poll(centre).toEqual([328, 225, 0, 0]);
    await expect(viewer).toHaveCSS("background-color", "rgb(214, 214, 214)");
    await panel.getByLabel("Enter Password").fill("vemalor");
    await panel.getByRole("button", { name: "OPEN" }).click();
    await expectShowing(viewer);
  });

  for (const { name, close } of [
    {
      name: "a tap outside it",
      close: async (page: Page, viewer: Locator) => {
        const area = (await viewer.boundingBox())!;
        await page.touchscreen.tap(area.x + 20, area.y + 20);
      },
    },
    { name: "Escape", close: (page: Page) => page.keyboard.press("Escape") },
    { name: "the back action", close: async (page: Page) => void (await page.goBack()) },
  ]) {
    test(`${name} closes the panel`, async ({ page }) => {
      const viewer = await openChapterWith(page, "password.pdf");
      const panel = viewer.getByRole("dialog", { name: "Password Protected" });
      await expect(panel).toBeVisible();
      await close(page, viewer);
      await expect(panel).toHaveCount(0);
      await expect(viewer).toHaveAttribute("data-phase", "failed");
      await expect(page.locator(".chapter-screen")).toBeVisible();
    });
  }

  test("after a wrong password every control stays inside the panel", async ({ page }) => {
    const viewer = await openChapterWith(page, "password.pdf");
    const panel = viewer.getByRole("dialog", { name: "Password Protected" });
    await panel.getByLabel("Enter Password").fill("wrong");
    await panel.getByLabel("Enter Password").press("Enter");
    await expect(panel.getByText("Invalid Password")).toBeVisible();
    const outer = (await panel.boundingBox())!;
    expect([Math.round(outer.width), Math.round(outer.height)]).toEqual([328, 225]);
    for (const control of [
      panel.getByRole("button", { name: "Close" }),
      panel.getByLabel("Enter Password"),
      panel.getByRole("button", { name: "Show password" }),
      panel.getByText("Invalid Password"),
      panel.getByRole("button", { name: "CANCEL" }),
      panel.getByRole("button", { name: "OPEN" }),
    ]) {
      // Nothing covers or clips it: its centre hits it (once the chapter's page transition,
      // which takes taps from both pages, has ended).
      await expect.poll(async () => (await tappableCentre(control)) !== null).toBe(true);
      const box = (await control.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(outer.x);
      expect(box.y).toBeGreaterThanOrEqual(outer.y);
      expect(box.x + box.width).toBeLessThanOrEqual(outer.x + outer.width);
      expect(box.y + box.height).toBeLessThanOrEqual(outer.y + outer.height);
    }
  });
});
