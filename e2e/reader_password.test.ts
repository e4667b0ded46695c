import { expect, type Page, test } from "@playwright/test";
import { expectShowing, foreignConsole, openChapterWith } from "./reader_support";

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
});
