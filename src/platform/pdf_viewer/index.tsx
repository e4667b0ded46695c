/** Shows the PDF document at `source` (a path into the app's assets). */
export function PdfViewer({ source }: { source: string }) {
  return (
    <div
      className="pdf-viewer"
      data-source={source}
      style={{ height: "100%", background: "#d6d6d6" }}
    />
  );
}
