// Checks on a parsed chapter source that the content build refuses to print without: dates in
// order, and model answers that fit their questions and say only what the notes say.

const months = [
  "जनवरी",
  "फरवरी",
  "मार्च",
  "अप्रैल",
  "मई",
  "जून",
  "जुलाई",
  "अगस्त",
  "सितंबर",
  "अक्टूबर",
  "नवंबर",
  "दिसंबर",
];
const ordinals = [
  "पहली",
  "दूसरी",
  "तीसरी",
  "चौथी",
  "पाँचवीं",
  "छठी",
  "सातवीं",
  "आठवीं",
  "नौवीं",
  "दसवीं",
  "ग्यारहवीं",
  "बारहवीं",
  "तेरहवीं",
  "चौदहवीं",
  "पंद्रहवीं",
  "सोलहवीं",
  "सत्रहवीं",
  "अठारहवीं",
  "उन्नीसवीं",
  "बीसवीं",
];
const bce = "ई.पू.";

/**
 * Where a date starts: its year (negative before the common era) and, when a month is named, how
 * far into the year as a fraction: "लगभग 3300–2600 ई.पू." is -3300, "छठी शताब्दी ई.पू." -600,
 * "12 मार्च – 6 अप्रैल 1930" 1930 and 0.2 (12 March). Null when the text holds no date.
 */
export function dateKey(text) {
  // Only for matching: the files spell nukta letters both ways.
  const t = text.normalize("NFD").replace(/\u093C/g, "");
  const era = /ई\.\s?पू\.|ईसवी/.exec(t);
  const before = era?.[0].replace(/\s/g, "") === bce;
  const century = new RegExp(`(${ordinals.join("|")}) शताब्दी`).exec(t);
  if (century) {
    const n = ordinals.indexOf(century[1]) + 1;
    return { year: before ? -n * 100 : (n - 1) * 100 + 1, within: null };
  }
  const year = /\d{3,4}/.exec(t);
  if (!year) return null;
  if (before) return { year: -Number(year[0]), within: null };
  const month = new RegExp(months.join("|")).exec(t);
  const day = month ? /^\D*?(\d{1,2})(?!\d)/.exec(t.slice(0, month.index)) : null;
  const within = month
    ? months.indexOf(month[0]) / 12 + (day ? Number(day[1]) - 1 : 0) / 372
    : null;
  return { year: Number(year[0]), within };
}

// A bare year may stand for any day of it, so it is out of order only against another year.
const earlier = (b, a) =>
  b.year < a.year ||
  (b.year === a.year && b.within !== null && a.within !== null && b.within < a.within);

// A bullet that opens with a date: a year, perhaps after a day and month, perhaps BCE.
const leadingDate = new RegExp(
  `^(?:लगभग\\s+)?(?:\\d{1,2}(?:–\\d{1,2})?\\s+)?(?:(?:${months.join("|")})\\s+)?\\d{3,4}(?:–\\d{2,4})?(?:\\s*ई\\.\\s?पू\\.)?(?=[\\s,;:]|$)`,
);

const short = (s) => (s.length > 60 ? `${s.slice(0, 60)}…` : s);

/**
 * Every timeline, and every run of bullets that open with a date, read earliest first: one line
 * per pair out of order, naming both.
 */
export function dateOrderProblems(chapter) {
  const problems = [];
  const inOrder = (items) => {
    for (let i = 1; i < items.length; i++) {
      const [a, ka] = items[i - 1];
      const [b, kb] = items[i];
      if (ka && kb && earlier(kb, ka))
        problems.push(`"${short(a)}" comes before "${short(b)}", which is earlier`);
    }
  };
  for (const section of chapter.sections) {
    if (section.kind === "timeline") {
      inOrder(
        section.lines
          .filter((l) => l.trim())
          .map((l) => {
            const key = dateKey(l.split(" | ")[0]);
            if (key === null) problems.push(`timeline line without a date: "${short(l)}"`);
            return [l, key];
          }),
      );
    } else if (section.kind === "text") {
      let run = [];
      for (const line of [...section.lines, ""]) {
        if (line.startsWith("- ")) {
          const item = line.slice(2).replace(/^\*\*/, "");
          const date = leadingDate.exec(item.normalize("NFD").replace(/\u093C/g, ""));
          if (date) run.push([item, dateKey(date[0])]);
        } else {
          inOrder(run);
          run = [];
        }
      }
    }
  }
  return problems;
}

const plain = (s) => s.replace(/\*\*/g, "");
export const answerWords = { min: 60, max: 150 };

/**
 * The model answers against their questions and the notes: one answer per question, each of
 * 60–150 words with two key terms at least, every key term found in the notes as written.
 */
export function answerProblems(chapter) {
  const questions = chapter.sections.find((s) => s.kind === "questions");
  const answers = chapter.sections.find((s) => s.kind === "answers");
  if (!questions) return answers ? ["model answers without review questions"] : [];
  if (!answers) return ["review questions without model answers"];
  const qs = questions.lines.filter((l) => l.trim());
  const as = answers.lines.filter((l) => l.trim());
  const problems = [];
  if (qs.length !== as.length) {
    problems.push(`${qs.length} review questions but ${as.length} model answers`);
  }
  const notes = plain(
    chapter.sections
      .filter((s) => s !== questions && s !== answers)
      .flatMap((s) => [s.heading, ...s.lines])
      .join(" "),
  );
  as.forEach((answer, i) => {
    const words = plain(answer).trim().split(/\s+/).length;
    if (words < answerWords.min || words > answerWords.max) {
      problems.push(`answer ${i + 1} has ${words} words`);
    }
    const terms = [...answer.matchAll(/\*\*(.+?)\*\*/g)].map((m) => m[1]);
    if (terms.length < 2) problems.push(`answer ${i + 1} marks ${terms.length} key terms`);
    for (const term of terms) {
      if (!notes.includes(term)) problems.push(`answer ${i + 1}: "${term}" is not in the notes`);
    }
  });
  return problems;
}
