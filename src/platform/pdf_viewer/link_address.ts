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
  const written = address.replace(/^[\0- ]+|[\0- ]+$/g, "");
  if (written === "") return { kind: "none" };
  const completed = completeAddress(written, borderless);
  const scheme = schemeOf(completed);
  if (scheme === null) {
    // A bordered address without a scheme goes as written; the opener may fail to open it.
    return { kind: "web", address: written };
  }
  if (!allowedSchemes.has(scheme)) return { kind: "none" };
  // Subject and body stay exactly as the document wrote them.
  if (scheme === "mailto") return { kind: "mail", address: completed };
  let url: URL;
  try {
    url = new URL(completed);
  } catch {
    return { kind: "none" };
  }
  // The parsed form is what a browser opens (tabs gone, hosts in their ASCII form), so it is
  // also what the dialog shows.
  return { kind: "web", address: url.href };
}
