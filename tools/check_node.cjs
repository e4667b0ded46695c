// biome-ignore-all lint/style/useNodejsImportProtocol: the node: prefix is newer than some Nodes this meets
// biome-ignore-all lint/style/useTemplate: template literals are newer than ES5
// Stops npm start / build / test on a Node outside package.json's "engines", with one line that
// says what to do; tools/use_node.sh asks it whether a Node fits. Written for the oldest Node anyone may run it on: no syntax newer than ES5.
"use strict";

var fs = require("fs");
var path = require("path");

function parse(version) {
  var m = /^v?(\d+)\.(\d+)\.(\d+)/.exec(String(version).trim());
  if (!m) return null;
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

function atLeast(a, b) {
  var i;
  for (i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return true;
}

// The forms package.json uses: "^X.Y.Z" and ">=X.Y.Z", joined by "||".
function satisfies(version, range) {
  var v = parse(version);
  var parts = range.split("||");
  var i, part, m, floor;
  if (!v) return false;
  for (i = 0; i < parts.length; i++) {
    part = parts[i].trim();
    m = /^(\^|>=)\s*(\d+\.\d+\.\d+)$/.exec(part);
    if (!m) throw new Error('unsupported "engines" range: ' + part);
    floor = parse(m[2]);
    if (m[1] === "^" ? v[0] === floor[0] && atLeast(v, floor) : atLeast(v, floor)) return true;
  }
  return false;
}

function message(range, version) {
  return (
    "Vemalor needs Node " +
    range +
    ", not " +
    version +
    ': run `eval "$(bash tools/use_node.sh)"`, which puts Node 24 on this shell\'s PATH' +
    " (or `nvm install`, which reads .nvmrc), and try again."
  );
}

module.exports = { satisfies: satisfies, message: message };

function main() {
  var pkg = JSON.parse(fs.readFileSync(path.join(__dirname, "..", "package.json"), "utf8"));
  var range = pkg.engines.node;
  if (!satisfies(process.version, range)) {
    console.error(message(range, process.version));
    process.exit(1);
  }
}

if (require.main === module) main();
