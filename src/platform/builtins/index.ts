// Built-ins newer than the oldest engines the app supports. Where the engine lacks any of them,
// the fill (core-js and a few web fills of our own) is loaded before the code that calls them;
// a current engine loads nothing more. Each realm (the page, each worker) fills itself, from the
// same file.

import { loadFill } from "virtual:builtins-fill";

type Owner = () => object | undefined;

// The newest built-ins that the app and pdf.js call. An engine with all of them has everything
// older that the fill would bring.
const newest: ReadonlyArray<readonly [Owner, string]> = [
  [() => Map.prototype, "getOrInsertComputed"],
  [() => WeakMap.prototype, "getOrInsertComputed"],
  [() => Math, "sumPrecise"],
  [() => Uint8Array.prototype, "toHex"],
  [() => Uint8Array, "fromBase64"],
  [() => Promise, "try"],
  [() => RegExp, "escape"],
  [() => Response.prototype, "bytes"],
  [() => URL, "parse"],
  [() => Set.prototype, "union"],
  [() => (globalThis as { Iterator?: { prototype: object } }).Iterator?.prototype, "map"],
  [() => Promise, "withResolvers"],
  [() => AbortSignal, "any"],
  [() => Array.prototype, "toSorted"],
  [() => Array.prototype, "findLast"],
  [() => globalThis, "structuredClone"],
  [() => Object, "hasOwn"],
  [() => Array.prototype, "at"],
];

function lacking(list: ReadonlyArray<readonly [Owner, string]>): string[] {
  return list
    .filter(([owner, name]) => {
      try {
        const value = (owner() as Record<string, unknown> | undefined)?.[name];
        return typeof value !== "function";
      } catch {
        return true;
      }
    })
    .map(([, name]) => name);
}

/** The names of the built-ins above that this realm lacks. */
export function lackedBuiltins(): string[] {
  return lacking(newest);
}

let filling: Promise<unknown> | undefined;

/** Resolves once this realm has every built-in the app calls, loading the fill where needed. */
export function fillBuiltins(): Promise<unknown> {
  filling ??= lackedBuiltins().length > 0 ? loadFill() : Promise.resolve();
  return filling;
}

// What pdf.js needs of the platform that no fill brings: an engine without one of them is below
// the floor, and a document there would wait for pdf.js for ever.
const platform: ReadonlyArray<readonly [Owner, string]> = [
  [() => globalThis, "ReadableStream"],
  [() => globalThis, "Worker"],
  [() => globalThis, "WeakRef"],
  [() => globalThis, "FinalizationRegistry"],
  [() => globalThis, "TextDecoder"],
  [() => globalThis, "BigInt"],
];

/** What this realm lacks of what pdf.js needs and no fill brings. */
export function lackedPlatform(): string[] {
  return lacking(platform);
}

/** What this realm still lacks of what reading a document needs, once it is filled. */
export function belowFloor(): string[] {
  return [...lackedBuiltins(), ...lacking(platform)];
}
