// Reads the action types of a document's links off the main thread: the file is fetched, decoded
// and searched here, and only the answers go back.
import { DocumentActionTypes } from "./link_objects";

export type ActionTypesRequest = { id: number; url: string; annotationIds: string[] };
export type ActionTypesAnswer = { id: number; types: (string | null)[] };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ActionTypesRequest>) => void) | null;
  postMessage(answer: ActionTypesAnswer): void;
};

// One worker serves one document; its bytes are read once, at the first question.
let current: { url: string; types: Promise<DocumentActionTypes | null> } | null = null;

async function read(url: string): Promise<DocumentActionTypes | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    return new DocumentActionTypes(new Uint8Array(await response.arrayBuffer()));
  } catch {
    return null;
  }
}

scope.onmessage = async ({ data: { id, url, annotationIds } }) => {
  if (current?.url !== url) current = { url, types: read(url) };
  const types = await current.types;
  scope.postMessage({
    id,
    types: await Promise.all(annotationIds.map((a) => (types ? types.of(a) : null))),
  });
};
