// A new pdf-lib document for the test fixtures, with fixed dates and names so that a re-run
// writes the same bytes.
import { PDFDocument } from "pdf-lib";

export async function newDocument() {
  const doc = await PDFDocument.create();
  const date = new Date("2024-01-01T00:00:00Z");
  doc.setCreationDate(date);
  doc.setModificationDate(date);
  doc.setProducer("vemalor fixtures");
  doc.setCreator("vemalor fixtures");
  return doc;
}
