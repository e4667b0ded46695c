// The message the page asks a worker whether it still runs with, and the answer's key: every
// worker started through startWorker answers it, beside pdf.js's own messages.
export const pingKey = "vemalorPing";
export const pongKey = "vemalorPong";
