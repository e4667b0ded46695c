/** One address of a host: its text form and its raw bytes (4 for IPv4, 16 for IPv6). */
export interface ResolvedAddress {
  readonly address: string;
  readonly family: "IPv4" | "IPv6";
  readonly rawAddress: Uint8Array;
}

/** The name could not be resolved: no network, no usable name server, or no such name. */
export class SocketFailure extends Error {
  override readonly name = "SocketFailure";

  get text(): string {
    return this.message;
  }
}

export interface HostResolver {
  /** The host's addresses of any family, in the resolver's order; `signal` gives up on them. */
  lookup(host: string, signal?: AbortSignal): Promise<ResolvedAddress[]>;
}

const recordTypes = { A: 1, AAAA: 28 } as const;
type Family = keyof typeof recordTypes;

// Rcode 3 is "no such name"; any other non-zero code means the resolver could not answer.
const noSuchName = 3;

/**
 * Looks names up through a DNS-over-HTTPS resolver's JSON form (a WebView has no DNS call).
 *
 * A and AAAA are asked at once. The IPv4 addresses come first, then the IPv6 ones, each in the
 * resolver's order. When one query fails, the other's addresses stand alone; but if it found
 * none, the lookup fails with the failed query's reason, as a device's resolver does: "no
 * address" is only an answer when both families said so. When both fail, the A query's reason.
 */
export class DnsOverHttpsResolver implements HostResolver {
  constructor(private readonly endpoint: string) {}

  async lookup(host: string, signal?: AbortSignal): Promise<ResolvedAddress[]> {
    const [v4, v6] = await Promise.allSettled([
      this.query(host, "A", signal),
      this.query(host, "AAAA", signal),
    ]);
    if (v4.status === "rejected") {
      if (v6.status === "rejected" || v6.value.length === 0) throw v4.reason;
      return v6.value;
    }
    if (v6.status === "rejected") {
      if (v4.value.length === 0) throw v6.reason;
      return v4.value;
    }
    return [...v4.value, ...v6.value];
  }

  private async query(
    host: string,
    family: Family,
    signal?: AbortSignal,
  ): Promise<ResolvedAddress[]> {
    const url = new URL(this.endpoint);
    url.searchParams.set("name", host);
    url.searchParams.set("type", family);
    const what = `lookup of ${host} (${family})`;

    let response: Response;
    try {
      response = await fetch(url, { headers: { accept: "application/dns-json" }, signal });
    } catch (error) {
      throw new SocketFailure(`${what} failed: ${String(error)}`, { cause: error });
    }
    if (!response.ok) throw new SocketFailure(`${what} failed: HTTP ${response.status}`);

    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      throw new SocketFailure(`${what} failed: not a resolver answer`, { cause: error });
    }
    return addressesOf(body, family, what);
  }
}

interface Answer {
  Status: number;
  Answer?: { type: number; data?: unknown }[];
}

function isAnswer(body: unknown): body is Answer {
  if (typeof body !== "object" || body === null) return false;
  const { Status, Answer } = body as Record<string, unknown>;
  if (typeof Status !== "number") return false;
  if (Answer === undefined) return true;
  return (
    Array.isArray(Answer) &&
    Answer.every((r) => typeof r === "object" && r !== null && typeof r.type === "number")
  );
}

function addressesOf(body: unknown, family: Family, what: string): ResolvedAddress[] {
  if (!isAnswer(body)) throw new SocketFailure(`${what} failed: not a resolver answer`);
  if (body.Status === noSuchName) throw new SocketFailure(`${what} failed: no such name`);
  if (body.Status !== 0) throw new SocketFailure(`${what} failed: resolver status ${body.Status}`);
  const wanted = recordTypes[family];
  const addresses: ResolvedAddress[] = [];
  // The chain of CNAME records (and any signatures) comes before the addresses: skip them.
  for (const record of body.Answer ?? []) {
    if (record.type !== wanted) continue;
    const kind = family === "A" ? "IPv4" : "IPv6";
    const rawAddress =
      typeof record.data === "string" ? addressBytes(record.data, kind) : undefined;
    if (!rawAddress) throw new SocketFailure(`${what} failed: bad address ${String(record.data)}`);
    addresses.push({ address: record.data as string, family: kind, rawAddress });
  }
  return addresses;
}

/** The bytes of an address in text form, or undefined when it is not one of `family`. */
export function addressBytes(text: string, family: "IPv4" | "IPv6"): Uint8Array | undefined {
  return family === "IPv4" ? ipv4Bytes(text) : ipv6Bytes(text);
}

function ipv4Bytes(text: string): Uint8Array | undefined {
  const parts = text.split(".");
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) {
    return undefined;
  }
  return Uint8Array.from(parts, Number);
}

function ipv6Bytes(text: string): Uint8Array | undefined {
  const halves = text.split("::");
  if (halves.length > 2) return undefined;
  const compressed = halves.length === 2;
  const head = groupsOf(halves[0], !compressed);
  const tail = compressed ? groupsOf(halves[1], true) : [];
  if (!head || !tail) return undefined;
  const given = head.length + tail.length;
  // "::" stands for one or more zero groups; without it all eight must be written.
  if (compressed ? given > 7 : given !== 8) return undefined;
  const groups = [...head, ...new Array<number>(8 - given).fill(0), ...tail];
  const bytes = new Uint8Array(16);
  groups.forEach((group, i) => {
    bytes[2 * i] = group >> 8;
    bytes[2 * i + 1] = group & 0xff;
  });
  return bytes;
}

// The 16-bit groups of one side of "::"; a dotted IPv4 tail counts as two groups.
function groupsOf(side: string, dottedTail: boolean): number[] | undefined {
  if (side === "") return [];
  const parts = side.split(":");
  const groups: number[] = [];
  for (const [i, part] of parts.entries()) {
    if (dottedTail && i === parts.length - 1 && part.includes(".")) {
      const v4 = ipv4Bytes(part);
      if (!v4) return undefined;
      groups.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
    } else if (/^[0-9a-f]{1,4}$/i.test(part)) {
      groups.push(Number.parseInt(part, 16));
    } else {
      return undefined;
    }
  }
  return groups;
}
