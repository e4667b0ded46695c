// Which address a tapped web link leads to, and whether it may be opened at all.

const emailPattern = /^.+@[a-zA-Z]+\.{1}[a-zA-Z]+(\.{0,1}[a-zA-Z]+)$/;

/**
 * Completes the address of a borderless link (one laid over text, often a bare "example.org"
 * or "someone@example.com"); a link drawn with a border keeps its address as written.
 */
export function completeAddress(address: string, borderless: boolean): string {
  if (!borderless) return address;
  if (emailPattern.test(address)) {
    return address.includes("mailto") ? address : `mailto:${address}`;
  }
  return address.includes("http") ? address : `https://${address}`;
}

// A scheme, but not a host followed by a port ("example.org:8080/…").
const schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?!\d+(?:[/?#]|$))/;
const allowedSchemes = new Set(["http", "https", "mailto"]);

export type LinkOutcome =
  { kind: "none" } | { kind: "mail"; address: string } | { kind: "web"; address: string };

/**
 * What a tap on a web link does. Documents are files from anywhere, so only web and mail
 * addresses leave the app: "javascript:", "file:", "intent:" and the like do nothing, also when
 * completion would have put "https://" in front of them.
 */
export function linkOutcome(address: string, borderless: boolean): LinkOutcome {
  if (address === "") return { kind: "none" };
  const written = schemePattern.exec(address.trim());
  if (written && !allowedSchemes.has(written[1].toLowerCase())) return { kind: "none" };
  const completed = completeAddress(address, borderless);
  let url: URL;
  try {
    url = new URL(completed);
  } catch {
    return { kind: "none" };
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (!allowedSchemes.has(scheme)) return { kind: "none" };
  if (/^mailto:/i.test(completed)) return { kind: "mail", address: completed };
  return { kind: "web", address: completed };
}
