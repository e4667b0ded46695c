import { IonProgressBar } from "@ionic/react";
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { useScreenSize } from "../screen";
import { PasswordDialog, panelDiagonal } from "./dialogs/password_dialog";
import { DocumentPreloader } from "./document/document_preloader";
import { LinkDialog } from "./links/link_dialog";
import { openingState, type ReaderControls, type ReaderState } from "./reader_state";
import "./pdf_viewer.css";

type ReaderModule = typeof import("./reader");
const loadReader = (): Promise<ReaderModule> => import("./reader");
// The app's one preloader.
const documentPreloader = new DocumentPreloader(loadReader);

const failedState: ReaderState = { ...openingState, phase: "failed" };
const noSubscription = () => () => {};

/**
 * Once the app is idle, loads the reader and starts the next document's workers, which rehearse
 * on the document at `rehearseOn`: its first page drawn out of sight.
 */
export function warmUpReader(rehearseOn?: string, delayMs?: number): void {
  documentPreloader.warmUp(delayMs, rehearseOn);
}

/** Starts reading the bytes of the document at `source` (a press on its link, say). */
export function prefetchDocument(source: string): void {
  documentPreloader.prefetch(source);
}

/** Starts opening the document at `source` while its reader is on its way. */
export function openDocumentAhead(source: string): void {
  documentPreloader.openAhead(source);
}

/**
 * Shows the PDF document at `source` (a path into the app's assets). pdf.js loads with the
 * first viewer, not with the app. A new `source` opens anew; any other re-render keeps the
 * document, its page and its zoom.
 */
export function PdfViewer({ source }: { source: string }) {
  const root = useRef<HTMLDivElement>(null);
  const container = useRef<HTMLDivElement>(null);
  const [reader, setReader] = useState<ReaderControls | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const screen = useScreenSize();

  // Made before the first paint, with the code at hand once the app is warm: an effect would
  // wait for that paint, and a module's import for a turn of the event loop, while the chapter
  // slides in and before page 1's drawing can start.
  useLayoutEffect(() => {
    let live = true;
    let made: ReaderControls | null = null;
    const make = ({ Reader }: ReaderModule) => {
      if (!live || !root.current || !container.current) return;
      made = new Reader(
        { root: root.current, container: container.current },
        documentPreloader.take(source),
        () => documentPreloader.take(source),
      );
      setReader(made);
    };
    const loaded = documentPreloader.readerModule;
    if (loaded) make(loaded);
    else
      loadReader().then(make, () => {
        if (live) setUnavailable(true);
      });
    return () => {
      live = false;
      made?.destroy();
      setReader(null);
      setUnavailable(false);
    };
  }, [source]);

  const state = useSyncExternalStore(reader?.store.subscribe ?? noSubscription, () =>
    unavailable ? failedState : (reader?.store.state ?? openingState),
  );
  const modal = Math.hypot(screen.width, screen.height) < panelDiagonal;

  return (
    <div ref={root} className="pdf-viewer" data-source={source} data-phase={state.phase}>
      {state.phase === "opening" && (
        <IonProgressBar type="indeterminate" className="pdf-viewer-bar" aria-label="Opening" />
      )}
      <div ref={container} className="pdf-viewer-pages" />
      {reader && state.phase === "password" && (
        <PasswordDialog
          wrongPasswords={state.wrongPasswords}
          modal={modal}
          onSubmit={(password) => reader.enterPassword(password)}
          onClose={() => reader.cancelPassword()}
        />
      )}
      {reader && state.linkPrompt !== null && (
        <LinkDialog
          address={state.linkPrompt}
          onOpen={() => reader.openPromptedLink()}
          onCancel={() => reader.dismissLinkPrompt()}
        />
      )}
    </div>
  );
}
