// Older engines played in a current Chromium: the built-ins each one lacks, taken away before any
// script of the app runs, in the page and in every worker. Versions are the first releases that
// shipped the built-in (Chromium; Safari on iOS), or null for never.

type BuiltIn = { name: string; chromium: number | null; safari: number | null; paths: string[] };

// "%TypedArray%" and "%IteratorPrototype%" stand for the intrinsics that have no global name.
export const builtIns: BuiltIn[] = [
  {
    name: "getOrInsert",
    chromium: 145,
    safari: 26.2,
    paths: [
      "Map.prototype.getOrInsert",
      "Map.prototype.getOrInsertComputed",
      "WeakMap.prototype.getOrInsert",
      "WeakMap.prototype.getOrInsertComputed",
    ],
  },
  { name: "Math.sumPrecise", chromium: 147, safari: 26.2, paths: ["Math.sumPrecise"] },
  {
    name: "Uint8Array base64 and hex",
    chromium: 140,
    safari: 18.2,
    paths: [
      "Uint8Array.prototype.toHex",
      "Uint8Array.prototype.toBase64",
      "Uint8Array.prototype.setFromHex",
      "Uint8Array.prototype.setFromBase64",
      "Uint8Array.fromHex",
      "Uint8Array.fromBase64",
    ],
  },
  { name: "RegExp.escape", chromium: 136, safari: 18.2, paths: ["RegExp.escape"] },
  { name: "Float16Array", chromium: 135, safari: 18.2, paths: ["Float16Array"] },
  {
    name: "bytes() of a body",
    chromium: 132,
    safari: 18,
    paths: ["Response.prototype.bytes", "Blob.prototype.bytes"],
  },
  { name: "Promise.try", chromium: 128, safari: 18.2, paths: ["Promise.try"] },
  { name: "URL.parse", chromium: 126, safari: 18, paths: ["URL.parse"] },
  {
    name: "iterator helpers",
    chromium: 122,
    safari: 18.4,
    paths: [
      "Iterator",
      ...["map", "filter", "take", "drop", "flatMap", "reduce", "toArray", "forEach"].map(
        (name) => `%IteratorPrototype%.${name}`,
      ),
      ...["some", "every", "find"].map((name) => `%IteratorPrototype%.${name}`),
    ],
  },
  {
    name: "Set methods",
    chromium: 122,
    safari: 17,
    paths: [
      "union",
      "intersection",
      "difference",
      "symmetricDifference",
      "isSubsetOf",
      "isSupersetOf",
      "isDisjointFrom",
    ].map((name) => `Set.prototype.${name}`),
  },
  { name: "Array.fromAsync", chromium: 121, safari: 16.4, paths: ["Array.fromAsync"] },
  { name: "Promise.withResolvers", chromium: 119, safari: 17.4, paths: ["Promise.withResolvers"] },
  { name: "groupBy", chromium: 117, safari: 17.4, paths: ["Object.groupBy", "Map.groupBy"] },
  { name: "AbortSignal.any", chromium: 116, safari: 17.4, paths: ["AbortSignal.any"] },
  {
    name: "ArrayBuffer transfer",
    chromium: 114,
    safari: 17.4,
    paths: ["ArrayBuffer.prototype.transfer", "ArrayBuffer.prototype.transferToFixedLength"],
  },
  {
    name: "well-formed strings",
    chromium: 111,
    safari: 16.4,
    paths: ["String.prototype.isWellFormed", "String.prototype.toWellFormed"],
  },
  {
    name: "change array by copy",
    chromium: 110,
    safari: 16,
    paths: [
      ...["toSorted", "toReversed", "toSpliced", "with"].map((n) => `Array.prototype.${n}`),
      ...["toSorted", "toReversed", "with"].map((n) => `%TypedArray%.prototype.${n}`),
    ],
  },
  // The attribute still works in the test browser: what goes is the app's way to know it.
  { name: "inert", chromium: 102, safari: 15.5, paths: ["HTMLElement.prototype.inert"] },
  { name: "structuredClone", chromium: 98, safari: 15.4, paths: ["structuredClone"] },
  {
    name: "findLast",
    chromium: 97,
    safari: 15.4,
    paths: [
      "Array.prototype.findLast",
      "Array.prototype.findLastIndex",
      "%TypedArray%.prototype.findLast",
      "%TypedArray%.prototype.findLastIndex",
    ],
  },
  { name: "Object.hasOwn", chromium: 93, safari: 15.4, paths: ["Object.hasOwn"] },
  {
    name: "at()",
    chromium: 92,
    safari: 15.4,
    paths: ["Array.prototype.at", "String.prototype.at", "%TypedArray%.prototype.at"],
  },
  {
    name: "compression streams",
    chromium: 80,
    safari: 16.4,
    paths: ["DecompressionStream", "CompressionStream"],
  },
  { name: "OffscreenCanvas", chromium: 69, safari: 16.4, paths: ["OffscreenCanvas"] },
  { name: "requestIdleCallback", chromium: 47, safari: null, paths: ["requestIdleCallback"] },
];

export type EngineLevel = { name: string; engine: "chromium" | "safari"; version: number };

export const engineLevels: EngineLevel[] = [
  { name: "Safari 16.0", engine: "safari", version: 16 },
  { name: "Safari 17.0", engine: "safari", version: 17 },
  { name: "Safari 18.0", engine: "safari", version: 18 },
  { name: "Chromium 89", engine: "chromium", version: 89 },
  { name: "Chromium 109", engine: "chromium", version: 109 },
  { name: "Chromium 125", engine: "chromium", version: 125 },
];

/** The built-ins that `level` lacks. */
export function lackedAt(level: EngineLevel): BuiltIn[] {
  return builtIns.filter((builtIn) => {
    const since = builtIn[level.engine];
    return since === null || since > level.version;
  });
}

function remove(paths: string[]): void {
  const realm = globalThis as Record<string, unknown>;
  if (realm.__engineLevelPlayed) return;
  realm.__engineLevelPlayed = true;
  const intrinsics: Record<string, unknown> = {
    "%TypedArray%": Object.getPrototypeOf(Uint8Array),
    "%IteratorPrototype%": Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())),
  };
  for (const path of paths) {
    const parts = path.split(".");
    const key = parts.pop() as string;
    let owner = parts.length === 0 ? realm : (intrinsics[parts[0]] ?? realm[parts[0]]);
    for (const part of parts.slice(1))
      owner = (owner as Record<string, unknown> | undefined)?.[part];
    if (owner) delete (owner as Record<string, unknown>)[key];
  }
}

/** A script that takes away, once per realm, what `level` lacks. */
export function removalScript(paths: string[]): string {
  return `(${remove.toString()})(${JSON.stringify(paths)});\n`;
}

export const removalAt = (level: EngineLevel) =>
  removalScript(lackedAt(level).flatMap((builtIn) => builtIn.paths));
