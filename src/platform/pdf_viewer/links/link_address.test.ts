import { readFileSync } from "node:fs";
import { join } from "node:path";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, test } from "vitest";
import { completeAddress, linkOutcome, readableAddress, uriText } from "./link_address";

describe("completeAddress", () => {
  test.each([
    // borderless: bare e-mail addresses become mailto, bare hosts get https
    ["someone@example.com", true, "mailto:someone@example.com"],
    ["first.last@mail.example.co.in", true, "https://first.last@mail.example.co.in"],
    ["someone@example.co", true, "mailto:someone@example.co"],
    ["a@b.c", true, "https://a@b.c"],
    ["example.org", true, "https://example.org"],
    ["www.example.org/page?q=1", true, "https://www.example.org/page?q=1"],
    ["example.org:8080/a", true, "https://example.org:8080/a"],
    // a host that merely contains "http" or "mailto" is still a bare host
    ["httpbin.org/get", true, "https://httpbin.org/get"],
    ["mailto.example.org", true, "https://mailto.example.org"],
    // an address with a scheme is never completed
    ["http://example.org", true, "http://example.org"],
    ["https://example.org", true, "https://example.org"],
    ["mailto:someone@example.com", true, "mailto:someone@example.com"],
    ["mailto:someone@example.com?subject=Hi", true, "mailto:someone@example.com?subject=Hi"],
    ["HTTPS://example.org", true, "HTTPS://example.org"],
    ["ftp://example.org/http", true, "ftp://example.org/http"],
    // bordered: as written
    ["someone@example.com", false, "someone@example.com"],
    ["example.org", false, "example.org"],
  ])("%s (borderless %s) -> %s", (address, borderless, expected) => {
    expect(completeAddress(address, borderless)).toBe(expected);
  });
});

const long = `https://example.com/long?q=${"x".repeat(5973)}`;

describe("linkOutcome", () => {
  test.each([
    ["", true, { kind: "none" }],
    [" \t", false, { kind: "none" }],
    // mail: at once, query exactly as written
    ["someone@example.com", true, { kind: "mail", address: "mailto:someone@example.com" }],
    ["MAILTO:someone@example.com", false, { kind: "mail", address: "MAILTO:someone@example.com" }],
    [
      "mailto:feedback@example.com?subject=Chapter%203%20feedback&body=Hello%2C%20team",
      true,
      {
        kind: "mail",
        address: "mailto:feedback@example.com?subject=Chapter%203%20feedback&body=Hello%2C%20team",
      },
    ],
    [
      "mailto:a@example.com?subject=Hi there",
      false,
      { kind: "mail", address: "mailto:a@example.com?subject=Hi there" },
    ],
    // web: the address as a browser opens it, which is also what the dialog shows
    ["example.org", true, { kind: "web", address: "https://example.org/" }],
    ["example.org:8080/a", true, { kind: "web", address: "https://example.org:8080/a" }],
    ["https://example.com/x", false, { kind: "web", address: "https://example.com/x" }],
    [
      "https://example.com/search?q=vemalor&lang=hi#top",
      true,
      { kind: "web", address: "https://example.com/search?q=vemalor&lang=hi#top" },
    ],
    ["https://exam\tple.com/tab", true, { kind: "web", address: "https://example.com/tab" }],
    ["  https://example.com/\n", true, { kind: "web", address: "https://example.com/" }],
    [
      "https://उदाहरण.भारत/?q=1",
      true,
      { kind: "web", address: "https://xn--p1b6ci4b4b3a.xn--h2brj9c/?q=1" },
    ],
    ["https://Bücher.example/", false, { kind: "web", address: "https://xn--bcher-kva.example/" }],
    [long, true, { kind: "web", address: long }],
    // a web address that merely contains "mailto" still asks first
    [
      "https://example.com/contact?via=mailto",
      false,
      { kind: "web", address: "https://example.com/contact?via=mailto" },
    ],
    // a bordered address goes as written, and without a scheme there is nothing to open
    ["www.example.org", false, { kind: "none" }],
    ["someone@example.com", false, { kind: "none" }],
    ["exa mple.org", false, { kind: "none" }],
    ["%6Aavascript:alert(1)", false, { kind: "none" }],
    ["example.org/page", false, { kind: "none" }],
    ["//evil.example/path", false, { kind: "none" }],
    ["example.org:8080/path", false, { kind: "none" }],
    // nothing that cannot be a web address
    ["https://", true, { kind: "none" }],
    ["exa mple.org", true, { kind: "none" }],
    // schemes that must never leave a document, bordered or not
    ["javascript:alert(1)", true, { kind: "none" }],
    ["JavaScript:alert(1)", false, { kind: "none" }],
    ["file:///etc/passwd", false, { kind: "none" }],
    ["intent://scan/#Intent;scheme=zxing;end", true, { kind: "none" }],
    ["data:text/html,hi", true, { kind: "none" }],
    ["tel:+911234567", true, { kind: "none" }],
    ["ftp://example.org/", true, { kind: "none" }],
    // a tab or line break inside a scheme is dropped, as parsers drop it, before the scheme is read
    ["java\tscript:alert(1)", false, { kind: "none" }],
    ["java\tscript:alert(1)", true, { kind: "none" }],
    ["java\nscript:alert(1)", false, { kind: "none" }],
    ["\tjava\rscript:alert(1)", false, { kind: "none" }],
    ["fi\tle:///etc/passwd", false, { kind: "none" }],
    ["FILE:///C:/Windows/win.ini", false, { kind: "none" }],
    // a host with a space or an escape in it is no host, bordered or not
    ["https://exa mple.org/", false, { kind: "none" }],
    ["https://exa mple.org/", true, { kind: "none" }],
    ["https://exa%20mple.org/", false, { kind: "none" }],
    ["https://[::1]/x", false, { kind: "web", address: "https://[::1]/x" }],
    // opened exactly as the document writes it, escapes and all
    [
      "https://hi.wikipedia.org/wiki/%E0%A4%B8%E0%A4%BF",
      true,
      { kind: "web", address: "https://hi.wikipedia.org/wiki/%E0%A4%B8%E0%A4%BF" },
    ],
  ])("%s (borderless %s)", (address, borderless, expected) => {
    expect(linkOutcome(address, borderless)).toEqual(expected);
  });
});

describe("uriText", () => {
  const utf8 = (text: string) => Buffer.from(text, "utf8").toString("latin1");
  test.each([
    ["UTF-8 bytes", utf8("https://उदाहरण.भारत/"), "https://उदाहरण.भारत/"],
    ["plain ASCII", "https://example.com/", "https://example.com/"],
    ["bytes that are no UTF-8", "https://b\xfccher.example/", "https://b\xfccher.example/"],
    ["text already decoded", "https://उदाहरण.भारत/", "https://उदाहरण.भारत/"],
  ])("%s", (_, raw, expected) => {
    expect(uriText(raw)).toBe(expected);
  });
});

describe("readableAddress", () => {
  test.each([
    // UTF-8 after the host reads as text, in the path, the query and the fragment
    [
      "https://xn--p1b6ci4b4b3a.xn--h2brj9c/%E0%A4%AA%E0%A4%BE%E0%A4%A0?q=1",
      "https://xn--p1b6ci4b4b3a.xn--h2brj9c/पाठ?q=1",
    ],
    ["https://example.com/?q=%e0%a4%aa#%E0%A4%BE", "https://example.com/?q=प#ा"],
    ["https://example.com/%F0%9F%93%9A", "https://example.com/📚"],
    [
      "mailto:a@example.com?subject=%E0%A4%AA%E0%A4%BE%E0%A4%A0%201",
      "mailto:a@example.com?subject=पाठ%201",
    ],
    // ASCII escapes carry meaning and stay as written
    ["https://example.com/a%2Fb%3fc%23d%25e%41", "https://example.com/a%2Fb%3fc%23d%25e%41"],
    // the scheme and what precedes the path stay as they are
    ["https://xn--p1b6ci4b4b3a.xn--h2brj9c:8080/", "https://xn--p1b6ci4b4b3a.xn--h2brj9c:8080/"],
    // a user name and password before the host are not shown: the host is where it goes
    ["https://good.example@evil.example/", "https://evil.example/"],
    ["https://us%E0%A4%AAer:pw@example.com/a@b", "https://example.com/a@b"],
    ["https://good.example%40x@evil.example/%E0%A4%AA", "https://evil.example/प"],
    ["https://example.com", "https://example.com"],
    // spaces and controls
    ["https://example.com/a%20b", "https://example.com/a%20b"],
    [
      "https://example.com/a%C2%A0b%E3%80%80c%E2%80%A8d",
      "https://example.com/a%C2%A0b%E3%80%80c%E2%80%A8d",
    ],
    ["https://example.com/%C2%85%00%7F", "https://example.com/%C2%85%00%7F"],
    // bidirectional marks: "…/%E2%80%AEfdp.exe" would read "…/exe.pdf"
    ["https://example.com/%E2%80%AEfdp.exe", "https://example.com/%E2%80%AEfdp.exe"],
    [
      "https://example.com/%E2%80%8F%E2%81%A6%D8%9C",
      "https://example.com/%E2%80%8F%E2%81%A6%D8%9C",
    ],
    // invisible marks: zero-width characters, soft hyphen, byte order mark, tags, fillers, selectors
    [
      "https://example.com/pay%E2%80%8Bpal%E2%80%8D%C2%AD%EF%BB%BF",
      "https://example.com/pay%E2%80%8Bpal%E2%80%8D%C2%AD%EF%BB%BF",
    ],
    [
      "https://example.com/%F3%A0%80%81%CD%8F%E3%85%A4%EF%B8%8F",
      "https://example.com/%F3%A0%80%81%CD%8F%E3%85%A4%EF%B8%8F",
    ],
    // look-alikes of "/", "?", "#" and "%": "example.com/login∕evil.org" is not at evil.org
    [
      "https://example.com/login%E2%88%95evil.org%E2%81%84%EF%BC%8Fa%CC%B8",
      "https://example.com/login%E2%88%95evil.org%E2%81%84%EF%BC%8Fa%CC%B8",
    ],
    [
      "https://example.com/a%EF%BC%9Fb%C9%81%E0%A5%BD",
      "https://example.com/a%EF%BC%9Fb%C9%81%E0%A5%BD",
    ],
    ["https://example.com/a%EF%BC%83b%E2%99%AF", "https://example.com/a%EF%BC%83b%E2%99%AF"],
    ["https://example.com/%EF%BC%8541", "https://example.com/%EF%BC%8541"],
    // a blank that is no space (Braille's), and a one-dot leader passing for "."
    ["https://example.com/a%E2%A0%80b", "https://example.com/a%E2%A0%80b"],
    ["https://example.com/evil%E2%80%A4org", "https://example.com/evil%E2%80%A4org"],
    // only what is misleading stays encoded
    ["https://example.com/%E0%A4%AA%E2%80%AE%E0%A4%BE", "https://example.com/प%E2%80%AEा"],
    // byte runs that are no UTF-8 stay as written: overlong forms (of "/"), surrogates, strays
    ["https://example.com/%C0%AF%E0%80%AF", "https://example.com/%C0%AF%E0%80%AF"],
    ["https://example.com/%ED%A0%80%F4%90%80%80", "https://example.com/%ED%A0%80%F4%90%80%80"],
    ["https://example.com/%A4%E0%A4", "https://example.com/%A4%E0%A4"],
    ["https://example.com/%E0%A4%AA%A4%E0", "https://example.com/प%A4%E0"],
    // an address shown as written, with no scheme: a mark in it is shown encoded too
    ["www.example.org/\u202egnp.exe", "www.example.org/%E2%80%AEgnp.exe"],
    ["www.exa\u200bmple.org", "www.exa%E2%80%8Bmple.org"],
    ["www.example.org\u2024evil.org/\u2800", "www.example.org%E2%80%A4evil.org/%E2%A0%80"],
  ])("%s reads %s", (address, expected) => {
    expect(readableAddress(address)).toBe(expected);
  });
});

// Every further-reading address of the shipped chapters, as written and as it reads.
const shippedReading: [string, string][] = [
  [
    "https://hi.wikipedia.org/wiki/%E0%A4%AD%E0%A4%95%E0%A5%8D%E0%A4%A4%E0%A4%BF_%E0%A4%86%E0%A4%A8%E0%A5%8D%E0%A4%A6%E0%A5%8B%E0%A4%B2%E0%A4%A8",
    "https://hi.wikipedia.org/wiki/भक्ति_आन्दोलन",
  ],
  [
    "https://hi.wikipedia.org/wiki/%E0%A4%AD%E0%A4%BE%E0%A4%B0%E0%A4%A4%E0%A5%80%E0%A4%AF_%E0%A4%B8%E0%A4%82%E0%A4%B5%E0%A4%BF%E0%A4%A7%E0%A4%BE%E0%A4%A8_%E0%A4%B8%E0%A4%AD%E0%A4%BE",
    "https://hi.wikipedia.org/wiki/भारतीय_संविधान_सभा",
  ],
  [
    "https://hi.wikipedia.org/wiki/%E0%A4%AD%E0%A4%BE%E0%A4%B0%E0%A4%A4_%E0%A4%95%E0%A4%BE_%E0%A4%B5%E0%A4%BF%E0%A4%AD%E0%A4%BE%E0%A4%9C%E0%A4%A8",
    "https://hi.wikipedia.org/wiki/भारत_का_विभाजन",
  ],
  [
    "https://hi.wikipedia.org/wiki/%E0%A4%AE%E0%A4%B9%E0%A4%BE%E0%A4%9C%E0%A4%A8%E0%A4%AA%E0%A4%A6",
    "https://hi.wikipedia.org/wiki/महाजनपद",
  ],
  [
    "https://hi.wikipedia.org/wiki/%E0%A4%AE%E0%A4%B9%E0%A4%BE%E0%A4%A4%E0%A5%8D%E0%A4%AE%E0%A4%BE_%E0%A4%97%E0%A4%BE%E0%A4%82%E0%A4%A7%E0%A5%80",
    "https://hi.wikipedia.org/wiki/महात्मा_गांधी",
  ],
  [
    "https://hi.wikipedia.org/wiki/%E0%A4%AE%E0%A4%B9%E0%A4%BE%E0%A4%AD%E0%A4%BE%E0%A4%B0%E0%A4%A4",
    "https://hi.wikipedia.org/wiki/महाभारत",
  ],
  [
    "https://hi.wikipedia.org/wiki/%E0%A4%B5%E0%A4%BF%E0%A4%9C%E0%A4%AF%E0%A4%A8%E0%A4%97%E0%A4%B0_%E0%A4%B8%E0%A4%BE%E0%A4%AE%E0%A5%8D%E0%A4%B0%E0%A4%BE%E0%A4%9C%E0%A5%8D%E0%A4%AF",
    "https://hi.wikipedia.org/wiki/विजयनगर_साम्राज्य",
  ],
  [
    "https://hi.wikipedia.org/wiki/%E0%A4%B6%E0%A4%B9%E0%A4%B0%E0%A5%80%E0%A4%95%E0%A4%B0%E0%A4%A3",
    "https://hi.wikipedia.org/wiki/शहरीकरण",
  ],
  [
    "https://hi.wikipedia.org/wiki/%E0%A4%B8%E0%A4%BE%E0%A4%81%E0%A4%9A%E0%A5%80",
    "https://hi.wikipedia.org/wiki/साँची",
  ],
  [
    "https://hi.wikipedia.org/wiki/%E0%A4%B8%E0%A4%BF%E0%A4%A8%E0%A5%8D%E0%A4%A7%E0%A5%81_%E0%A4%98%E0%A4%BE%E0%A4%9F%E0%A5%80_%E0%A4%B8%E0%A4%AD%E0%A5%8D%E0%A4%AF%E0%A4%A4%E0%A4%BE",
    "https://hi.wikipedia.org/wiki/सिन्धु_घाटी_सभ्यता",
  ],
  [
    "https://hi.wikipedia.org/wiki/1857_%E0%A4%95%E0%A4%BE_%E0%A4%AA%E0%A5%8D%E0%A4%B0%E0%A4%A5%E0%A4%AE_%E0%A4%AD%E0%A4%BE%E0%A4%B0%E0%A4%A4%E0%A5%80%E0%A4%AF_%E0%A4%B8%E0%A5%8D%E0%A4%B5%E0%A4%A4%E0%A4%82%E0%A4%A4%E0%A5%8D%E0%A4%B0%E0%A4%A4%E0%A4%BE_%E0%A4%B8%E0%A4%82%E0%A4%97%E0%A5%8D%E0%A4%B0%E0%A4%BE%E0%A4%AE",
    "https://hi.wikipedia.org/wiki/1857_का_प्रथम_भारतीय_स्वतंत्रता_संग्राम",
  ],
  ["https://en.wikipedia.org/wiki/Ain-i-Akbari", "https://en.wikipedia.org/wiki/Ain-i-Akbari"],
  ["https://en.wikipedia.org/wiki/Al-Biruni", "https://en.wikipedia.org/wiki/Al-Biruni"],
  [
    "https://en.wikipedia.org/wiki/History_of_Kolkata",
    "https://en.wikipedia.org/wiki/History_of_Kolkata",
  ],
  [
    "https://en.wikipedia.org/wiki/Indian_Rebellion_of_1857",
    "https://en.wikipedia.org/wiki/Indian_Rebellion_of_1857",
  ],
  [
    "https://en.wikipedia.org/wiki/Indo-Saracenic_architecture",
    "https://en.wikipedia.org/wiki/Indo-Saracenic_architecture",
  ],
  [
    "https://en.wikipedia.org/wiki/Permanent_Settlement",
    "https://en.wikipedia.org/wiki/Permanent_Settlement",
  ],
  ["https://ncert.nic.in/textbook.php?lhhs1=0-4", "https://ncert.nic.in/textbook.php?lhhs1=0-4"],
  ["https://ncert.nic.in/textbook.php?lhhs2=0-4", "https://ncert.nic.in/textbook.php?lhhs2=0-4"],
  ["https://ncert.nic.in/textbook.php?lhhs3=0-5", "https://ncert.nic.in/textbook.php?lhhs3=0-5"],
];

describe("the shipped chapters' links", () => {
  test.each(shippedReading)("%s reads %s and opens as written", (address, readable) => {
    expect(linkOutcome(address, true)).toEqual({ kind: "web", address });
    expect(readableAddress(address)).toBe(readable);
  });

  // As pdf.js hands them over: a chapter's link missing above fails here.
  test("are all in the table above, with the feedback address", async () => {
    const root = join(import.meta.dirname, "../../../..");
    const known = new Set(shippedReading.map(([address]) => address));
    for (let n = 1; n <= 15; n++) {
      const data = new Uint8Array(readFileSync(join(root, `public/assets/pdf/ch${n}.pdf`)));
      const task = getDocument({ data, verbosity: 0 });
      const doc = await task.promise;
      const web: string[] = [];
      const mail: string[] = [];
      for (let p = 1; p <= doc.numPages; p++) {
        for (const a of await (await doc.getPage(p)).getAnnotations({ intent: "display" })) {
          if (a.subtype !== "Link" || typeof a.unsafeUrl !== "string") continue;
          const outcome = linkOutcome(uriText(a.unsafeUrl), !(a.borderStyle?.width > 0));
          if (outcome.kind === "web") web.push(outcome.address);
          if (outcome.kind === "mail") mail.push(readableAddress(outcome.address));
        }
      }
      await task.destroy();
      expect(web.length, `chapter ${n}`).toBeGreaterThan(0);
      for (const address of web) expect(known, `chapter ${n}`).toContain(address);
      expect(mail).toEqual([`mailto:feedback@example.com?subject=Vemalor%20chapter%20${n}`]);
    }
  }, 60_000);
});
