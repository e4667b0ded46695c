// Reads a document's bytes and hands them over whole, so that the body, which arrives in many
// pieces, is taken in here and not on the main thread.

export type AssetRequest = { id: number; url: string };
export type AssetAnswer =
  | { id: number; bytes: ArrayBuffer }
  | { id: number; status: number }
  | { id: number; failed: true };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AssetRequest>) => void) | null;
  postMessage(answer: AssetAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data: { id, url } }) => {
  try {
    const response = await fetch(url);
    if (!response.ok) {
      scope.postMessage({ id, status: response.status });
      return;
    }
    const bytes = await response.arrayBuffer();
    scope.postMessage({ id, bytes }, [bytes]);
  } catch {
    // The main thread tries once more itself.
    scope.postMessage({ id, failed: true });
  }
};
