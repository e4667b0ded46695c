// The main paths of the app in WebKit (the iOS app's engine), on a phone-sized window.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { after, before, describe, test as nodeTest } from "node:test";
import { By, Key, error as webdriverErrors } from "selenium-webdriver";
import {
  centreOf,
  fixtureChapters,
  inkShare,
  linkCentre,
  pagePoint,
  startWebKit,
  tap,
  until,
  viewport,
} from "./harness.mjs";

// The catalogue's titles, character for character, as the tests expect them.
const titles = JSON.parse(readFileSync("e2e/titles.json", "utf8"));

const grid = '[data-testid="chapter-grid"]';
const viewerOf = (chapter) => `.chapter-screen[data-chapter="${chapter}"] .pdf-viewer`;

let webkit;
let driver;

async function expectNothingUncaught() {
  assert.deepEqual(await driver.executeScript(() => window.uncaught), []);
}

before(
  async () => {
    webkit = await startWebKit();
    driver = webkit.driver;
  },
  { timeout: 120_000 },
);
after(() => webkit?.close());

/** Starts the app: the splash picture shows, then the home page replaces the splash. */
async function openHome() {
  await driver.get(webkit.baseUrl);
  // Errors nothing caught, from here on; each test ends by asking for them.
  await driver.executeScript(() => {
    window.uncaught = [];
    addEventListener("error", (e) => window.uncaught.push(String(e.message)));
    addEventListener("unhandledrejection", (e) => window.uncaught.push(String(e.reason)));
  });
  await until(
    driver,
    () => {
      const book = document.querySelector('[data-page="splash"] img');
      return book?.complete && book.naturalWidth > 0 && book.getBoundingClientRect().height > 0;
    },
    [],
    "the splash picture",
  );
  await until(
    driver,
    () =>
      document.querySelector('[data-page="home"]') &&
      !document.querySelector('[data-page="splash"]'),
    [],
    "the home page without the splash",
    20_000,
  );
}

/** Taps the card of chapter `n` and waits for its document to show, page 1 drawn. */
async function openChapter(n) {
  await openHome();
  await tap(driver, await centreOf(driver, `${grid} button`, n - 1));
  const viewer = viewerOf(n);
  await until(
    driver,
    (viewer) =>
      document.querySelector(
        `${viewer}[data-phase="showing"] .page[data-page-number="1"]:has(> [role="img"]) canvas`,
      ),
    [viewer],
    `chapter ${n} showing`,
    20_000,
  );
  // The first page may show while the chapter still slides in: wait until the slide is over.
  await until(
    driver,
    () =>
      !document
        .getAnimations()
        .some((a) => a.playState !== "finished" && a.effect?.getTiming().iterations !== Infinity),
    [],
    `chapter ${n} in place`,
  );
  return viewer;
}

const zoomOf = (viewer) =>
  driver.executeScript((viewer) => Number(document.querySelector(viewer).dataset.zoom), viewer);

/** The dialog whose accessible name is `name`, as WebDriver computes it; null when none shows. */
async function dialog(name) {
  let found;
  try {
    found = await driver.findElements(By.css('[role="dialog"], [role="alertdialog"], dialog'));
  } catch (error) {
    // WebKitWebDriver fails a search that races an element being added or removed.
    if (/Could not parse element info/.test(String(error?.message))) return null;
    throw error;
  }
  for (const el of found) {
    try {
      if ((await el.getAccessibleName()) === name && (await el.isDisplayed())) return el;
    } catch (error) {
      // Gone while we looked: a dialog closing.
      if (!(error instanceof webdriverErrors.StaleElementReferenceError)) throw error;
    }
  }
  return null;
}

async function waitForDialog(name) {
  const end = Date.now() + 10_000;
  for (;;) {
    const found = await dialog(name);
    if (found) return found;
    if (Date.now() > end) throw new Error(`no dialog "${name}"`);
    await driver.sleep(100);
  }
}

async function waitForNoDialog(name) {
  const end = Date.now() + 10_000;
  while (await dialog(name)) {
    if (Date.now() > end) throw new Error(`dialog "${name}" still open`);
    await driver.sleep(100);
  }
}

/** Taps the button of `dialogEl` that reads `text`. */
async function tapButton(dialogEl, text) {
  for (const button of await dialogEl.findElements(By.css("button"))) {
    if ((await button.getText()).trim() === text) {
      const r = await driver.executeScript((el) => el.getBoundingClientRect().toJSON(), button);
      return tap(driver, { x: r.x + r.width / 2, y: r.y + r.height / 2 });
    }
  }
  throw new Error(`no button "${text}"`);
}

/** The viewport point at the centre of a link rectangle of page 1 of links.pdf. */
const linkPoint = (viewer, name) => driver.executeScript(pagePoint, ...linkCentre(viewer, name));

// WebKitGTK's web process crashes now and then on this machine, inside the engine (core dumps:
// Mesa's software rasteriser, JavaScriptCore's allocator while a worker's VM is torn down). A
// test whose browser crashed runs once more in a fresh one, and says so; a second crash fails it.
const crashed = (error) =>
  error instanceof webdriverErrors.NoSuchSessionError && /crash/.test(error.message);

describe("in WebKit, on a phone-sized window", { concurrency: false }, () => {
  const test = (name, fn) =>
    nodeTest(name, { timeout: 90_000 }, async (context) => {
      try {
        await fn(context);
      } catch (error) {
        if (!crashed(error)) throw error;
        context.diagnostic(`the web process crashed (${error.message}); run again in a fresh one`);
        console.warn(`WebKit: "${name}": the web process crashed; run again in a fresh one`);
        driver = await webkit.restart();
        await fn(context);
      }
    });

  test("the splash hands over to the home page: the 15 titles in two columns", async () => {
    await openHome();
    const size = await driver.executeScript(() => [innerWidth, innerHeight, devicePixelRatio]);
    assert.deepEqual(size, [viewport.width, viewport.height, viewport.scale]);
    const cards = await driver.executeScript(
      (grid) =>
        [...document.querySelectorAll(`${grid} button`)].map((card) => {
          const r = card.getBoundingClientRect();
          return { title: card.textContent.trim(), left: r.left, top: r.top, right: r.right };
        }),
      grid,
    );
    assert.deepEqual(
      cards.map((card) => card.title),
      titles,
    );
    const lefts = [...new Set(cards.map((card) => card.left))];
    assert.equal(lefts.length, 2, `card columns at ${lefts}`);
    for (let i = 0; i < cards.length; i++) {
      assert.equal(cards[i].left, lefts[i % 2], `card ${i + 1}'s column`);
      if (i % 2) assert.equal(cards[i].top, cards[i - 1].top, `card ${i + 1}'s row`);
      assert.ok(cards[i].right <= viewport.width, `card ${i + 1} inside the window`);
    }
    await expectNothingUncaught();
  });

  test("a chapter opens to a painted page; a double tap zooms to 2; back returns home", async () => {
    const viewer = await openChapter(1);
    // The canvas is in place before its picture reaches the screen.
    const page = `${viewer} .page[data-page-number="1"]`;
    const end = Date.now() + 10_000;
    for (;;) {
      const ink = await inkShare(driver, page, viewer);
      if (ink > 0.01) break;
      assert.ok(Date.now() < end, `page 1 stays blank (${ink} of its pixels inked)`);
      await driver.sleep(200);
    }

    assert.equal(await zoomOf(viewer), 1);
    await tap(driver, await centreOf(driver, page), 2);
    await until(
      driver,
      (viewer) => document.querySelector(viewer).dataset.zoom === "2",
      [viewer],
      "zoom 2",
    );

    await tap(driver, await centreOf(driver, "ion-back-button"));
    await until(
      driver,
      () =>
        !document.querySelector(".chapter-screen") && document.querySelector('[data-page="home"]'),
      [],
      "the home page again",
    );
    await expectNothingUncaught();
  });

  test("the browser's back closes a chapter and stays in the app", async () => {
    await openChapter(1);
    const url = await driver.getCurrentUrl();
    await driver.navigate().back();
    await until(
      driver,
      () =>
        !document.querySelector(".chapter-screen") && document.querySelector('[data-page="home"]'),
      [],
      "the home page again",
    );
    assert.equal(new URL(await driver.getCurrentUrl()).origin, new URL(url).origin);
    await expectNothingUncaught();
  });

  test("a web link asks first: CANCEL opens nothing, OPEN opens the address", async () => {
    assert.equal(fixtureChapters[3], "links.pdf");
    const viewer = await openChapter(3);
    // Records what reaches the browser's window opener instead of opening a window.
    await driver.executeScript(() => {
      window.opened = [];
      window.open = (url, target, features) => {
        window.opened.push(`${url} ${target} ${features}`);
        return null;
      };
    });
    const cases = [
      { link: "bareHost", address: "https://example.org/", button: "CANCEL", opens: [] },
      {
        link: "bordered",
        address: "https://example.com/contact?via=mailto",
        button: "OPEN",
        opens: ["https://example.com/contact?via=mailto _blank noopener,noreferrer"],
      },
    ];
    for (const { link, address, button, opens } of cases) {
      await tap(driver, await linkPoint(viewer, link));
      const asking = await waitForDialog("Open Web Page");
      const text = await asking.getText();
      assert.match(text, /Do you want to open the page at/);
      assert.ok(text.includes(`${address}?`), `"${address}?" in ${JSON.stringify(text)}`);
      await tapButton(asking, button);
      await waitForNoDialog("Open Web Page");
      assert.deepEqual(await driver.executeScript(() => window.opened.splice(0)), opens, link);
    }
    assert.equal(await zoomOf(viewer), 1);
    await expectNothingUncaught();
  });

  test("the password dialog: a wrong password says so, the right one opens", async () => {
    assert.equal(fixtureChapters[5], "password.pdf");
    await openHome();
    await tap(driver, await centreOf(driver, `${grid} button`, 4));
    const prompt = await waitForDialog("Password Protected");
    assert.match(await prompt.getText(), /Enter the password to open this PDF file/);
    const field = await prompt.findElement(By.css("input"));
    assert.equal(await field.getAttribute("type"), "password");
    assert.equal(await field.getAccessibleName(), "Enter Password");

    await field.sendKeys("wrong");
    await tapButton(prompt, "OPEN");
    await until(
      driver,
      (el) => el.textContent.includes("Invalid Password"),
      [prompt],
      '"Invalid Password"',
    );
    assert.equal(await field.getProperty("value"), "");

    await field.sendKeys("vemalor", Key.ENTER);
    await waitForNoDialog("Password Protected");
    const viewer = viewerOf(5);
    await until(
      driver,
      (viewer) =>
        document.querySelector(`${viewer}[data-phase="showing"]`) &&
        document.querySelectorAll(`${viewer} .page`).length === 2,
      [viewer],
      "the opened document's two pages",
    );
    await expectNothingUncaught();
  });
});
