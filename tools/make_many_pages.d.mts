export const manyPages: number;
export function manyPagesDocument(pages: number): Buffer;
