/** What a script sets as CSS or names of the Web platform that the floor lacks, unhandled. */
export function floorCssProblems(source: string): string[];
