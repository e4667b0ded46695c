import { describe, expect, test } from "vitest";
import { completeAddress, linkOutcome, uriText } from "./link_address";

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
    // a bordered address without a scheme asks with the address as written
    ["www.example.org", false, { kind: "web", address: "www.example.org" }],
    ["someone@example.com", false, { kind: "web", address: "someone@example.com" }],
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
