// pdf.js reports a link to another file (GoToR) or to a program (Launch) as it reports a web
// link: the file's name as its address, and no action type. The type is read here from the
// link's own object in the document's bytes, including objects packed in object streams. The
// whole file is decoded and searched, so this runs in a worker (link_actions.worker.ts).

const latin1 = new TextDecoder("latin1");

/** The action types (the /S of /A) of a document's link annotations, by pdf.js's annotation id. */
export class DocumentActionTypes {
  private readonly source: Source;

  constructor(bytes: Uint8Array) {
    this.source = new Source(bytes);
  }

  /** The link's action type ("URI", "GoToR", "Launch" …), or null when it cannot be read. */
  async of(annotationId: string): Promise<string | null> {
    const ref = /^(\d+)R(\d*)$/.exec(annotationId);
    if (!ref) return null;
    const { source } = this;
    try {
      const annotation = await source.object(Number(ref[1]), Number(ref[2] || 0));
      if (annotation === null) return null;
      let action = topLevel(annotation, "A");
      const indirect = action && /^(\d+)\s+(\d+)\s+R$/.exec(action);
      if (indirect) action = await source.object(Number(indirect[1]), Number(indirect[2]));
      if (!action?.startsWith("<<")) return null;
      return /^\/([^\s/<>[\]()%{}]+)$/.exec(topLevel(action, "S") ?? "")?.[1] ?? null;
    } catch {
      return null;
    }
  }
}

class Source {
  private readonly text: string;
  // Where the body of each object written out as "num gen obj" starts, as written last (later
  // updates win): found in one pass, as the first link asks.
  private written: Map<string, number> | null = null;
  private packed: Promise<Map<number, string>> | null = null;

  constructor(private readonly bytes: Uint8Array) {
    this.text = latin1.decode(bytes);
  }

  /** The body of object `num gen`, as written last. */
  async object(num: number, gen: number): Promise<string | null> {
    this.written ??= this.findWritten();
    const start = this.written.get(`${num} ${gen}`);
    if (start !== undefined) {
      const end = this.text.indexOf("endobj", start);
      return this.text.slice(start, end < 0 ? undefined : end).trim();
    }
    if (gen !== 0) return null;
    this.packed ??= this.unpack();
    return (await this.packed).get(num) ?? null;
  }

  private findWritten(): Map<string, number> {
    const found = new Map<string, number>();
    for (const m of this.text.matchAll(/(?:^|[^0-9])(\d+)\s+(\d+)\s+obj\b/g)) {
      found.set(`${Number(m[1])} ${Number(m[2])}`, m.index + m[0].length);
    }
    return found;
  }

  // Objects packed in Flate-compressed object streams.
  private async unpack(): Promise<Map<number, string>> {
    const found = new Map<number, string>();
    const streams = /\/Type\s*\/ObjStm\b/g;
    for (const m of this.text.matchAll(streams)) {
      const dictStart = this.text.lastIndexOf("obj", m.index) + 3;
      const keyword = this.text.indexOf("stream", m.index);
      if (keyword < 0) continue;
      const dict = this.text.slice(dictStart, keyword);
      if (!/\/Filter\s*(\[\s*)?\/FlateDecode\s*\]?/.test(dict) || /\/DecodeParms/.test(dict)) {
        continue;
      }
      const first = Number(/\/First\s+(\d+)/.exec(dict)?.[1]);
      const count = Number(/\/N\s+(\d+)/.exec(dict)?.[1]);
      if (!Number.isInteger(first) || !Number.isInteger(count)) continue;
      let dataStart = keyword + "stream".length;
      if (this.text[dataStart] === "\r") dataStart++;
      if (this.text[dataStart] === "\n") dataStart++;
      const dataEnd = this.text.indexOf("endstream", dataStart);
      if (dataEnd < 0) continue;
      const body = await inflate(this.bytes.subarray(dataStart, dataEnd)).catch(() => null);
      if (body === null) continue;
      const header = body.slice(0, first).trim().split(/\s+/).map(Number);
      for (let i = 0; i < count; i++) {
        const num = header[2 * i];
        const offset = header[2 * i + 1];
        const next = i + 1 < count ? header[2 * i + 3] : body.length - first;
        if (!Number.isInteger(num) || !Number.isInteger(offset)) break;
        found.set(num, body.slice(first + offset, first + next).trim());
      }
    }
    return found;
  }
}

async function inflate(data: Uint8Array): Promise<string> {
  // Engines before DecompressionStream (iOS 16.0–16.3) take a small inflater, loaded only there.
  if (typeof DecompressionStream === "undefined") {
    const { inflateSync } = await import("fflate");
    // A zlib stream: its two-byte header, then raw deflate, after which trailing bytes are ignored.
    return latin1.decode(inflateSync(data.subarray(2)));
  }
  const stream = new Blob([data as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream("deflate"));
  // Trailing bytes after the compressed data (an end-of-line before "endstream") are no error.
  const chunks: Uint8Array[] = [];
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
  } catch (error) {
    if (chunks.length === 0) throw error;
  }
  return chunks.map((c) => latin1.decode(c)).join("");
}

/**
 * The value of `key` in the top level of a dictionary written as "<< … >>": a name, a number,
 * a reference "n g R", or a nested dictionary, array or string written out whole.
 */
export function topLevel(dict: string, key: string): string | null {
  const open = dict.indexOf("<<");
  if (open < 0) return null;
  let i = open + 2;
  for (;;) {
    i = skipSpace(dict, i);
    if (i >= dict.length || dict.startsWith(">>", i)) return null;
    const name = /^\/([^\s/<>[\]()%{}]*)/.exec(dict.slice(i, i + 128))?.[1];
    if (name === undefined) return null;
    // Each value is read whole, so a name given as a value is never taken for a key.
    const value = valueAt(dict, i + 1 + name.length);
    if (value === null) return null;
    if (name === key) return value.text;
    i = value.end;
  }
}

function skipSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length) {
    if (/\s/.test(text[i])) i++;
    else if (text[i] === "%") while (i < text.length && text[i] !== "\n" && text[i] !== "\r") i++;
    else break;
  }
  return i;
}

function valueAt(dict: string, from: number): { text: string; end: number } | null {
  const i = skipSpace(dict, from);
  const simple = /^(\d+\s+\d+\s+R\b|[-+]?[\d.]+|\/[^\s/<>[\]()%{}]*|true|false|null)/.exec(
    dict.slice(i, i + 128),
  );
  const end = simple ? i + simple[1].length : closing(dict, i);
  return end < 0 || end === i ? null : { text: dict.slice(i, end), end };
}

// Where the dictionary, array, hex string or string starting at `i` ends (one past it).
function closing(text: string, start: number): number {
  let depth = 0;
  let i = start;
  while (i < text.length) {
    const c = text[i];
    if (c === "(") {
      i = skipString(text, i);
      if (depth === 0) return i;
      continue;
    }
    if (c === "<" && text[i + 1] === "<") {
      depth++;
      i += 2;
    } else if (c === ">" && text[i + 1] === ">") {
      depth--;
      i += 2;
    } else if (c === "[") {
      depth++;
      i++;
    } else if (c === "]") {
      depth--;
      i++;
    } else if (c === "<") {
      i = text.indexOf(">", i) + 1 || text.length;
    } else {
      i++;
    }
    if (depth === 0) return i;
  }
  return -1;
}

// One past the end of the literal string that opens at `start`: parentheses nest, "\" escapes.
function skipString(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (c === "\\") i++;
    else if (c === "(") depth++;
    else if (c === ")" && --depth === 0) return i + 1;
  }
  return text.length;
}
