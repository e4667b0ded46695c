import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { addressBytes, DnsOverHttpsResolver, SocketFailure } from "./host_resolver";

// What the local resolver sends back for one query type: a status code and a body; "drop" closes
// the connection unanswered (the resolver cannot be reached), "hold" never answers.
type Reply = { status?: number; body: unknown } | "drop" | "hold";
type Replies = { A: Reply; AAAA: Reply };

const answer = (records: { type: number; data: string }[], Status = 0): Reply => ({
  body: { Status, Question: [{ name: "probe.example", type: 1 }], Answer: records },
});
const noRecords: Reply = { body: { Status: 0, Question: [{ name: "probe.example", type: 1 }] } };
const nxdomain: Reply = { body: { Status: 3, Question: [{ name: "probe.example", type: 1 }] } };
const cname = { type: 5, data: "edge.probe.example." };

let server: Server;
let endpoint: string;
let replies: Replies;
const requests: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request);
    const type = new URL(request.url ?? "/", "http://x").searchParams.get("type") as "A" | "AAAA";
    const reply = replies[type];
    if (reply === "hold") return;
    if (reply === "drop") {
      request.socket.destroy();
      return;
    }
    response.writeHead(reply.status ?? 200, { "content-type": "application/dns-json" });
    response.end(typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/dns-query`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

const bytes = (...b: number[]) => Uint8Array.from(b);

interface Case {
  name: string;
  replies: Replies;
  /** The addresses in order, or the failure's message (part of it). */
  gives: { address: string; rawAddress: Uint8Array }[] | { failure: string };
}

const cases: Case[] = [
  {
    name: "A records, then AAAA records, each in the resolver's order",
    replies: {
      A: answer([
        { type: 1, data: "192.0.2.7" },
        { type: 1, data: "198.51.100.255" },
      ]),
      AAAA: answer([{ type: 28, data: "2001:db8::1" }]),
    },
    gives: [
      { address: "192.0.2.7", rawAddress: bytes(192, 0, 2, 7) },
      { address: "198.51.100.255", rawAddress: bytes(198, 51, 100, 255) },
      {
        address: "2001:db8::1",
        rawAddress: bytes(0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1),
      },
    ],
  },
  {
    name: "CNAME records ahead of the addresses are skipped",
    replies: {
      A: answer([cname, { type: 1, data: "203.0.113.9" }]),
      AAAA: answer([cname]),
    },
    gives: [{ address: "203.0.113.9", rawAddress: bytes(203, 0, 113, 9) }],
  },
  {
    name: "a name with no address records gives an empty list",
    replies: { A: noRecords, AAAA: answer([]) },
    gives: [],
  },
  {
    name: "no such name is a socket failure",
    replies: { A: nxdomain, AAAA: nxdomain },
    gives: { failure: "no such name" },
  },
  {
    name: "a resolver that cannot answer (SERVFAIL) is a socket failure",
    replies: { A: answer([], 2), AAAA: answer([], 2) },
    gives: { failure: "resolver status 2" },
  },
  {
    name: "a body that is not JSON is a socket failure",
    replies: { A: { body: "<html>captive portal</html>" }, AAAA: { body: "<html>" } },
    gives: { failure: "not a resolver answer" },
  },
  {
    name: "JSON that is not a resolver answer is a socket failure",
    replies: { A: { body: { ok: true } }, AAAA: { body: [1, 2] } },
    gives: { failure: "not a resolver answer" },
  },
  {
    name: "an address record that is not an address is a socket failure",
    replies: { A: answer([{ type: 1, data: "300.1.1.1" }]), AAAA: nxdomain },
    gives: { failure: "bad address 300.1.1.1" },
  },
  {
    name: "an HTTP error is a socket failure",
    replies: { A: { status: 503, body: "busy" }, AAAA: { status: 503, body: "busy" } },
    gives: { failure: "HTTP 503" },
  },
  {
    name: "when only AAAA fails, the A answer stands",
    replies: { A: answer([{ type: 1, data: "192.0.2.1" }]), AAAA: { status: 500, body: "" } },
    gives: [{ address: "192.0.2.1", rawAddress: bytes(192, 0, 2, 1) }],
  },
  {
    name: "when only A fails, the AAAA addresses stand",
    replies: { A: "drop", AAAA: answer([{ type: 28, data: "::1" }]) },
    gives: [{ address: "::1", rawAddress: bytes(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1) }],
  },
  // "No address" is an answer only when both families give it.
  {
    name: "A cannot reach the resolver and AAAA has no address: a socket failure",
    replies: { A: "drop", AAAA: noRecords },
    gives: { failure: "(A) failed" },
  },
  {
    name: "AAAA cannot reach the resolver and A has no address: a socket failure",
    replies: { A: answer([cname]), AAAA: "drop" },
    gives: { failure: "(AAAA) failed" },
  },
  {
    name: "A fails with an HTTP error and AAAA has no address: a socket failure",
    replies: { A: { status: 500, body: "" }, AAAA: noRecords },
    gives: { failure: "HTTP 500" },
  },
];

describe("DnsOverHttpsResolver", () => {
  test.each(cases)("$name", async (c) => {
    replies = c.replies;
    const lookup = new DnsOverHttpsResolver(endpoint).lookup("probe.example");
    if ("failure" in c.gives) {
      const failure = await lookup.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SocketFailure);
      expect((failure as SocketFailure).text).toContain(c.gives.failure);
    } else {
      const addresses = await lookup;
      expect(addresses.map(({ address, rawAddress }) => ({ address, rawAddress }))).toEqual(
        c.gives,
      );
    }
  });

  test("asks for A and AAAA of the host in the JSON form", async () => {
    replies = { A: noRecords, AAAA: noRecords };
    requests.length = 0;
    await new DnsOverHttpsResolver(`${endpoint}?ct=1`).lookup("probe.example");
    const asked = requests.map((r) => new URL(r.url ?? "", "http://x"));
    expect(asked.map((u) => u.pathname)).toEqual(["/dns-query", "/dns-query"]);
    expect(asked.map((u) => u.searchParams.get("name"))).toEqual([
      "probe.example",
      "probe.example",
    ]);
    expect(asked.map((u) => u.searchParams.get("type")).sort()).toEqual(["A", "AAAA"]);
    expect(requests.map((r) => r.headers.accept)).toEqual(Array(2).fill("application/dns-json"));
  });

  test("a lookup given up through its signal is a socket failure", async () => {
    replies = { A: "hold", AAAA: "hold" };
    const giveUp = new AbortController();
    const lookup = new DnsOverHttpsResolver(endpoint).lookup("probe.example", giveUp.signal);
    giveUp.abort(new Error("too slow"));
    expect(await lookup.catch((e: unknown) => e)).toBeInstanceOf(SocketFailure);
  });

  test("a resolver that cannot be reached is a socket failure", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = await new DnsOverHttpsResolver(`http://127.0.0.1:${port}/dns-query`)
      .lookup("probe.example")
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SocketFailure);
  });
});

describe("addressBytes", () => {
  const hex = (s: string) => Uint8Array.from(s.match(/../g) ?? [], (h) => Number.parseInt(h, 16));
  test.each([
    ["::", hex("00000000000000000000000000000000")],
    ["::1", hex("00000000000000000000000000000001")],
    ["fe80::", hex("fe800000000000000000000000000000")],
    ["2606:2800:21f:cb07:6820:80da:af6b:8b2c", hex("26062800021fcb07682080daaf6b8b2c")],
    ["2001:DB8:0:0:1::1", hex("20010db8000000000001000000000001")],
    ["::ffff:192.0.2.128", hex("00000000000000000000ffffc0000280")],
    ["1:2:3:4:5:6:7::", hex("00010002000300040005000600070000")],
    ["1:::2", undefined],
    ["1::2::3", undefined],
    ["12345::", undefined],
    ["1:2:3:4:5:6:7:8:9", undefined],
    ["1:2:3:4:5:6:7", undefined],
    ["1:2:3:4:5:6:7:8::", undefined],
    ["192.0.2.1::", undefined],
    ["::g", undefined],
  ])("IPv6 %s", (text, expected) => {
    expect(addressBytes(text, "IPv6")).toEqual(expected);
  });

  test.each([
    ["0.0.0.0", bytes(0, 0, 0, 0)],
    ["255.255.255.255", bytes(255, 255, 255, 255)],
    ["1.2.3", undefined],
    ["1.2.3.256", undefined],
    ["1.2.3.4.5", undefined],
    ["::1", undefined],
  ])("IPv4 %s", (text, expected) => {
    expect(addressBytes(text, "IPv4")).toEqual(expected);
  });
});
