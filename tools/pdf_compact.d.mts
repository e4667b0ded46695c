import type { PDFContext, PDFDocument, PDFPage, PDFRawStream } from "pdf-lib";

export type Advances = ReadonlyMap<string, (code: number) => number>;
export function pageAdvances(page: PDFPage): Map<string, (code: number) => number>;
export function compactText(drawing: string, advances: Advances): string;
export function withoutClusterSpans(drawing: string): string;
export function trimTrueType(font: Buffer): Buffer;
export function bestFlateStream(
  context: PDFContext,
  bytes: Uint8Array,
  extra?: Record<string, unknown>,
): PDFRawStream;
export function trimEmbeddedFonts(doc: PDFDocument): void;
