/** What in a script's source an engine at the floor cannot parse or runs wrongly, each with its line. */
export function floorProblems(source: string): string[];
