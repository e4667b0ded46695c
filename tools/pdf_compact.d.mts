/*
 * Types for shrinking a PDF's text and fonts; compactText merges only text objects whose fonts are
 * in the map from pageFonts.
 */
import type { PDFContext, PDFDocument, PDFPage, PDFRawStream } from "pdf-lib";

/**
 * Advances are in thousandths of an em: 500 at size 12 moves the pen 6 units.
 */
export type Font = { advance(code: number): number; blank(code: number): boolean };
export function pageFonts(page: PDFPage): Map<string, Font>;
export function compactText(drawing: string, fonts: ReadonlyMap<string, Font>): string;
export function streamBytes(stream: unknown): Buffer | null;
export function withoutClusterSpans(drawing: string): string;
/**
 * Returns the same Buffer when no table is dropped; trimEmbeddedFonts compares identity to skip
 * rewriting.
 */
export function trimTrueType(font: Buffer): Buffer;
export function bestFlateStream(
  context: PDFContext,
  bytes: Uint8Array,
  extra?: Record<string, unknown>,
): PDFRawStream;
export function trimEmbeddedFonts(doc: PDFDocument): void;
