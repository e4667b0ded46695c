// Which address a tapped web link leads to, and whether it may be opened at all.

const emailPattern = /^.+@[a-zA-Z]+\.{1}[a-zA-Z]+(\.{0,1}[a-zA-Z]+)$/;

// A scheme, but not a host followed by a port ("example.org:8080/…").
const schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?!\d+(?:[/?#]|$))/;
const allowedSchemes = new Set(["http", "https", "mailto"]);

/** The scheme an address is written with, in lower case, or null when it names none. */
export function schemeOf(address: string): string | null {
  return schemePattern.exec(address)?.[1].toLowerCase() ?? null;
}

/**
 * Completes the address of a borderless link (one laid over text, often a bare "example.org"
 * or "someone@example.com"); a link drawn with a border, and any address that already names a
 * scheme, keep their address as written.
 */
export function completeAddress(address: string, borderless: boolean): string {
  if (!borderless || schemeOf(address) !== null) return address;
  if (emailPattern.test(address)) return `mailto:${address}`;
  return `https://${address}`;
}

/** A URI as text: pdf.js hands its bytes over one character each, and documents write UTF-8. */
export function uriText(raw: string): string {
  if (!/[\x80-\xff]/.test(raw) || /[^\0-\xff]/.test(raw)) return raw;
  try {
    const bytes = Uint8Array.from(raw, (c) => c.charCodeAt(0));
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return raw;
  }
}

export type LinkOutcome =
  { kind: "none" } | { kind: "mail"; address: string } | { kind: "web"; address: string };

/**
 * What a tap on a web link does, with the exact string that goes to the system's opener (and,
 * for a web page, into the confirmation dialog). Documents are files from anywhere, so only web
 * and mail addresses leave the app: "javascript:", "file:", "intent:" and the like do nothing.
 */
export function linkOutcome(address: string, borderless: boolean): LinkOutcome {
  // What URL parsers drop anyway: spaces and controls at the ends, tabs and line breaks inside.
  // Dropped before the scheme is read, so "java<TAB>script:" is the script it will be taken for.
  const written = address.replace(/^[\0- ]+|[\0- ]+$/g, "").replace(/[\t\n\r]/g, "");
  if (written === "") return { kind: "none" };
  const completed = completeAddress(written, borderless);
  const scheme = schemeOf(completed);
  // A bordered address goes as written, and one without a scheme is no page the system could
  // open ("example.org/page", "//host/path", "someone@example.org"): no dialog offers it.
  if (scheme === null || !allowedSchemes.has(scheme)) return { kind: "none" };
  // Subject and body stay exactly as the document wrote them.
  if (scheme === "mailto") return { kind: "mail", address: completed };
  let url: URL;
  try {
    url = new URL(completed);
  } catch {
    return { kind: "none" };
  }
  // Some parsers take a host with a space or another character no host name has, and escape it
  // ("exa%20mple.org"): no such host exists.
  if (!url.hostname.startsWith("[") && /[\0- #%/:<>?@[\\\]^|\x7f]/.test(url.hostname)) {
    return { kind: "none" };
  }
  // The parsed form is what a browser opens (tabs gone, hosts in their ASCII form).
  return { kind: "web", address: url.href };
}

// Shown percent-encoded, as a browser's address bar leaves them: controls, spaces, invisible and
// direction-changing marks, blanks that are no spaces (Braille's), and characters that pass for
// "/", "?", "#", "%" or ".".
const misleading =
  /[\p{C}\p{Z}\p{Default_Ignorable_Code_Point}\u2800\u2024\u1735\u2044\u2215\u2571\u27cb\u29f8\u2afb\u2afd\u2f03\u3033\uff0f\u0241\u0242\u0294\u02a1\u061f\u097d\u2047-\u2049\u2753\u2754\u2e2e\ufe16\ufe56\uff1f\u2317\u22d5\u266f\ufe5f\uff03\u066a\u2052\ufe6a\uff05]|\u0337|\u0338/u;

const utf8 = new TextEncoder();

const encoded = (char: string) =>
  Array.from(utf8.encode(char), (b) => `%${b.toString(16).toUpperCase().padStart(2, "0")}`).join(
    "",
  );

/**
 * An address as a person should read it, as a browser's address bar shows it: percent-encoded
 * UTF-8 after the host is decoded ("/wiki/%E0%A4%B8…" reads "/wiki/स…"), except ASCII, whose
 * escapes carry meaning, and misleading characters, which stay encoded wherever they stand. The
 * scheme and host are left as they are; a user name and password before the host are left out,
 * as "https://good.example@evil.example/" goes to evil.example. Only for showing: the address
 * opened is the one given.
 */
export function readableAddress(address: string): string {
  const full = /^(?:[a-zA-Z][a-zA-Z0-9+.-]*:)?(?:\/\/[^/?#]*)?[^/?#]*/.exec(address)?.[0] ?? "";
  const head = full.replace(/^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)[^/?#]*@/, "$1");
  const rest = address.slice(full.length).replace(/(?:%[0-9a-fA-F]{2})+/g, decodeRun);
  return Array.from(head + rest, (c) => (misleading.test(c) ? encoded(c) : c)).join("");
}

// Decodes the whole UTF-8 characters of a run of escapes; anything else keeps its escapes.
function decodeRun(run: string): string {
  const bytes = Array.from({ length: run.length / 3 }, (_, i) =>
    Number.parseInt(run.slice(3 * i + 1, 3 * i + 3), 16),
  );
  let out = "";
  let i = 0;
  while (i < bytes.length) {
    const length = sequenceLength(bytes, i);
    const char = length > 0 ? decodeSequence(bytes, i, length) : null;
    if (char === null || misleading.test(char)) {
      const kept = Math.max(length, 1);
      out += run.slice(3 * i, 3 * (i + kept));
      i += kept;
    } else {
      out += char;
      i += length;
    }
  }
  return out;
}

// The length of the well-formed multi-byte sequence starting at `i`, or 0 (ASCII or ill-formed).
function sequenceLength(bytes: number[], i: number): number {
  const lead = bytes[i];
  const length = lead >= 0xc2 && lead <= 0xdf ? 2 : lead >= 0xe0 && lead <= 0xef ? 3 : 0;
  const n = length || (lead >= 0xf0 && lead <= 0xf4 ? 4 : 0);
  if (n === 0 || i + n > bytes.length) return 0;
  for (let k = 1; k < n; k++) if (bytes[i + k] < 0x80 || bytes[i + k] > 0xbf) return 0;
  return n;
}

function decodeSequence(bytes: number[], i: number, length: number): string | null {
  let cp = bytes[i] & (0xff >> (length + 1));
  for (let k = 1; k < length; k++) cp = (cp << 6) | (bytes[i + k] & 0x3f);
  const shortest = length === 2 ? 0x80 : length === 3 ? 0x800 : 0x10000;
  if (cp < shortest || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
  return String.fromCodePoint(cp);
}
