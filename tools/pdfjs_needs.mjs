// Which of pdf.js's data files (character maps, standard fonts, image decoders, colour profile)
// a set of documents needs, found by reading them with pdf.js as the app does: the build ships
// only those. Usage: node tools/pdfjs_needs.mjs file.pdf… (prints each document's needs)
import { existsSync, readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { basename } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";

export const folders = ["cmaps", "standard_fonts", "wasm", "iccs"];

// Scripting in documents is off, so pdf.js's scripting engine never loads.
export const unused = /quickjs/i;

// A document whose reading takes longer than this (one whose drawing never ends) counts as unread.
const readingLimit = 60_000;

/** The files that go with a needed one: an image decoder's script, for engines without wasm, and licences. */
export function companions(path) {
  const [folder, name] = path.split("/");
  const licences = {
    cmaps: ["cmaps/LICENSE"],
    iccs: ["iccs/LICENSE"],
    standard_fonts: [
      /^Foxit/.test(name) ? "standard_fonts/LICENSE_FOXIT" : "standard_fonts/LICENSE_LIBERATION",
    ],
  };
  if (folder !== "wasm") return licences[folder] ?? [];
  const decoder = /^(jbig2|openjpeg|qcms)/.exec(name)?.[1];
  if (!decoder) return [];
  const licence = decoder.toUpperCase();
  const fallback = decoder === "qcms" ? [] : [`wasm/${decoder}_nowasm_fallback.js`];
  return [...fallback, `wasm/LICENSE_${licence}`, `wasm/LICENSE_PDFJS_${licence}`];
}

/** Every data file pdf.js ships, as "folder/name". */
export function allDataFiles(dataRoot) {
  return folders.flatMap((folder) =>
    readdirSync(`${dataRoot}/${folder}`)
      .filter((name) => !unused.test(name))
      .map((name) => `${folder}/${name}`),
  );
}

function readOne(file, dataRoot) {
  return new Promise((resolve) => {
    const worker = new Worker(new URL("./pdfjs_needs_reader.mjs", import.meta.url), {
      workerData: { file, dataRoot },
    });
    const asked = [];
    const done = (answer) => {
      clearTimeout(timer);
      worker.terminate();
      resolve({ ...answer, asked: asked.sort() });
    };
    const timer = setTimeout(
      () => done({ timedOut: true, unread: `its reading did not end in ${readingLimit / 1000} s` }),
      readingLimit,
    );
    worker.on("message", (message) => (message.done ? done(message) : asked.push(message.asked)));
    worker.once("error", (error) => done({ unread: String(error) }));
    worker.once("exit", () => done({ unread: "its reader stopped" }));
  });
}

/**
 * Each document's reading: the data files pdf.js asked for that `dataRoot` holds (`needs`, with
 * their companions), those it lacks (`missing`), or why it could not be read (`unread`).
 */
export async function readDocuments(files, dataRoot) {
  const results = new Array(files.length);
  let next = 0;
  const reader = async () => {
    while (next < files.length) {
      const index = next++;
      const answer = await readOne(files[index], dataRoot);
      const { asked } = answer;
      const present = asked.filter((path) => existsSync(`${dataRoot}/${path}`));
      const needs = new Set(present.flatMap((path) => [path, ...companions(path)]));
      results[index] = {
        file: files[index],
        needs: [...needs].filter((path) => existsSync(`${dataRoot}/${path}`)).sort(),
        missing: asked.filter((path) => !present.includes(path)),
        unread: answer.unread,
        password: answer.password === true,
        timedOut: answer.timedOut === true,
      };
    }
  };
  const threads = Math.max(1, Math.min(4, availableParallelism() - 1, files.length));
  await Promise.all(Array.from({ length: threads }, reader));
  return results;
}

/**
 * The data files a set of documents needs. One with an opening password, or whose reading does
 * not end, may need any of them once the reader has it open: all go then. One that pdf.js cannot
 * open (damaged) needs what pdf.js asked for before it gave up. `problems` names each document
 * that needs a file `dataRoot` does not have.
 */
export async function neededDataFiles(files, dataRoot) {
  const readings = await readDocuments(files, dataRoot);
  const needed = new Set();
  const problems = [];
  const notes = [];
  for (const { file, needs, missing, unread, password, timedOut } of readings) {
    const name = basename(file);
    for (const path of needs) needed.add(path);
    for (const path of missing) problems.push(`${name} needs pdf.js's ${path}, which is not there`);
    if (password || timedOut) {
      notes.push(`${name} could not be read (${unread}): all of pdf.js's data goes with it`);
      for (const path of allDataFiles(dataRoot)) needed.add(path);
    } else if (unread) {
      notes.push(`${name} could not be read (${unread})`);
    }
  }
  return { files: [...needed].sort(), problems, notes, readings };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { createRequire } = await import("node:module");
  const { dirname } = await import("node:path");
  const dataRoot = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
  for (const reading of await readDocuments(process.argv.slice(2), dataRoot)) {
    console.log(JSON.stringify(reading));
  }
}
