import { describe, expect, test } from "vitest";
import { completeAddress, linkOutcome } from "./link_address";

describe("completeAddress", () => {
  test.each([
    // borderless: bare e-mail addresses become mailto, bare hosts get https
    ["someone@example.com", true, "mailto:someone@example.com"],
    ["first.last@mail.example.co.in", true, "https://first.last@mail.example.co.in"],
    ["someone@example.co", true, "mailto:someone@example.co"],
    ["mailto:someone@example.com", true, "mailto:someone@example.com"],
    ["a@b.c", true, "https://a@b.c"],
    ["example.org", true, "https://example.org"],
    ["www.example.org/page?q=1", true, "https://www.example.org/page?q=1"],
    ["http://example.org", true, "http://example.org"],
    ["https://example.org", true, "https://example.org"],
    ["ftp.example.org/http", true, "ftp.example.org/http"],
    // bordered: as written
    ["someone@example.com", false, "someone@example.com"],
    ["example.org", false, "example.org"],
  ])("%s (borderless %s) -> %s", (address, borderless, expected) => {
    expect(completeAddress(address, borderless)).toBe(expected);
  });
});

describe("linkOutcome", () => {
  test.each([
    ["", true, { kind: "none" }],
    ["someone@example.com", true, { kind: "mail", address: "mailto:someone@example.com" }],
    ["MAILTO:someone@example.com", false, { kind: "mail", address: "MAILTO:someone@example.com" }],
    ["example.org", true, { kind: "web", address: "https://example.org" }],
    ["example.org:8080/a", true, { kind: "web", address: "https://example.org:8080/a" }],
    ["https://example.com/x", false, { kind: "web", address: "https://example.com/x" }],
    // a web address that merely contains "mailto" still asks first
    [
      "https://example.com/contact?via=mailto",
      false,
      { kind: "web", address: "https://example.com/contact?via=mailto" },
    ],
    // a bordered bare host keeps its address, which names no web scheme
    ["example.org", false, { kind: "none" }],
    // schemes that must never leave a document
    ["javascript:alert(1)", true, { kind: "none" }],
    ["JavaScript:alert(1)", false, { kind: "none" }],
    ["file:///etc/passwd", false, { kind: "none" }],
    ["intent://scan/#Intent;scheme=zxing;end", true, { kind: "none" }],
    ["data:text/html,hi", true, { kind: "none" }],
    ["tel:+911234567", true, { kind: "none" }],
  ])("%s (borderless %s)", (address, borderless, expected) => {
    expect(linkOutcome(address, borderless)).toEqual(expected);
  });
});
