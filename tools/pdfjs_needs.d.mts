export const folders: readonly ["cmaps", "standard_fonts", "wasm", "iccs"];
export const unused: RegExp;
export type Reading = {
  file: string;
  needs: string[];
  missing: string[];
  unread?: string;
  password: boolean;
  timedOut: boolean;
};
export function companions(path: string): string[];
export function allDataFiles(dataRoot: string): string[];
export function readDocuments(files: string[], dataRoot: string): Promise<Reading[]>;
export function neededDataFiles(
  files: string[],
  dataRoot: string,
): Promise<{ files: string[]; problems: string[]; notes: string[]; readings: Reading[] }>;
