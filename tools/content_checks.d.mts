interface ChapterSource {
  sections: { kind: string; heading: string; lines: string[] }[];
}

/** Where a date starts: its year (negative before the common era), and how far into it. */
export function dateKey(text: string): { year: number; within: number | null } | null;
/** Each timeline line or dated bullet listed before an earlier one, naming both. */
export function dateOrderProblems(chapter: ChapterSource): string[];
/** What keeps the model answers from matching their questions and the notes. */
export function answerProblems(chapter: ChapterSource): string[];
export const answerWords: { min: number; max: number };
