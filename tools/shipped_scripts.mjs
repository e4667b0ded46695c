// Runs one check over every script a build ships; a floor check's command line is this.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

/**
 * Prints each shipped script's problems (at most `shown` of them) and exits 1 when any script
 * has one, or when the folder holds no script at all.
 */
export function checkShippedScripts(folder, problemsOf, { failure, success, shown = Infinity }) {
  const files = readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.m?js$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  if (files.length === 0) {
    console.error(`no scripts in ${folder}: build first`);
    process.exit(1);
  }
  let failed = 0;
  for (const file of files) {
    const problems = problemsOf(readFileSync(file, "utf8"));
    if (problems.length === 0) continue;
    failed++;
    console.error(`${relative(folder, file)}:\n  ${problems.slice(0, shown).join("\n  ")}`);
  }
  if (failed) {
    console.error(`${failed} of ${files.length} ${failure}`);
    process.exit(1);
  }
  console.log(`${files.length} ${success}`);
}
