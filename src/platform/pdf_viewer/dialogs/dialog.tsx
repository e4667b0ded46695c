import { IonIcon } from "@ionic/react";
import { close } from "ionicons/icons";
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { focusedElement, focusFirstControl, focusIfShown } from "../../focus";
import { navigation } from "../../navigation";
import "./dialog.css";

interface DialogProps {
  title: string;
  onClose: () => void;
  /** The dialog's content, which scrolls when it does not fit. */
  children: ReactNode;
  /** The button row, always in view below the content. */
  actions: ReactNode;
  /** A modal card over everything, or a panel inside the viewer area. */
  modal: boolean;
}

const focusable =
  'button:not([disabled]), input:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * A title row with a close button, the content and the buttons. The back action and Escape
 * close it, and focus goes back where it was, or, when that is gone or hidden (the home page's
 * card, when the dialog came before the chapter had slid in), to the first control of the
 * screen beneath. A modal one is a card over the app (in ion-app, where overlays live): the
 * rest of the app is inert, Tab cycles inside, a tap beside it closes it. A panel sits in the
 * page; a tap anywhere outside it closes it.
 */
export function ReaderDialog({ title, onClose, children, actions, modal }: DialogProps) {
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  // Where the dialog stands in the page, which a modal one, drawn elsewhere, does not show.
  const anchor = useRef<HTMLSpanElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const [host] = useState(() => document.querySelector("ion-app") ?? document.body);

  useEffect(() => navigation.openDialog(() => closeRef.current()), []);

  // Layout time: before the content's own effects move the focus, and before the next paint.
  useLayoutEffect(() => {
    const before = focusedElement();
    const screen = (anchor.current ?? card.current)?.closest(".ion-page");
    const restoreInert = modal && layer.current ? inertBeside(layer.current) : () => {};
    if (card.current && !card.current.contains(document.activeElement)) {
      card.current.focus({ preventScroll: true });
    }
    return () => {
      restoreInert();
      if (before === document.body || !focusIfShown(before)) focusFirstControl(screen);
    };
  }, [modal]);

  useEffect(() => {
    if (modal) return;
    const outside = (e: MouseEvent) => {
      if (card.current && e.target instanceof Node && !card.current.contains(e.target)) {
        closeRef.current();
      }
    };
    document.addEventListener("click", outside, true);
    return () => document.removeEventListener("click", outside, true);
  }, [modal]);

  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      void navigation.back();
    } else if (e.key === "Tab" && modal && card.current) {
      cycleFocus(card.current, e);
    }
  };

  const dialog = (
    <div
      ref={card}
      className={modal ? "reader-dialog" : "reader-dialog reader-panel"}
      role="dialog"
      aria-modal={modal}
      aria-labelledby={titleId}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <div className="reader-dialog-title-row">
        <h2 className="reader-dialog-title" id={titleId}>
          {title}
        </h2>
        <button
          type="button"
          className="reader-icon-button"
          aria-label="Close"
          onClick={() => closeRef.current()}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="reader-dialog-content">{children}</div>
      <div className="reader-dialog-actions">{actions}</div>
    </div>
  );
  if (!modal) return dialog;
  const portal = createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the card closes it; the keyboard has the close button, Escape and back.
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above.
    <div
      ref={layer}
      className="reader-dialog-backdrop"
      data-testid="dialog-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) closeRef.current();
      }}
    >
      {dialog}
    </div>,
    host,
  );
  return (
    <>
      <span ref={anchor} hidden />
      {portal}
    </>
  );
}

// Engines before the inert attribute (Chromium 102) still hear a hidden page as hidden; Tab
// is kept inside by the dialog's own cycling.
const inertKnown = typeof HTMLElement !== "undefined" && "inert" in HTMLElement.prototype;

/** Makes everything beside `layer` inert; returns the undoing. */
function inertBeside(layer: HTMLElement): () => void {
  const made: Element[] = [];
  const hidden: Element[] = [];
  for (const sibling of Array.from(layer.parentElement?.children ?? [])) {
    if (sibling === layer || sibling.hasAttribute("inert")) continue;
    sibling.setAttribute("inert", "");
    made.push(sibling);
    if (!inertKnown && !sibling.hasAttribute("aria-hidden")) {
      sibling.setAttribute("aria-hidden", "true");
      hidden.push(sibling);
    }
  }
  return () => {
    for (const element of made) element.removeAttribute("inert");
    for (const element of hidden) element.removeAttribute("aria-hidden");
  };
}

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
function cycleFocus(card: HTMLElement, e: React.KeyboardEvent) {
  const controls = Array.from(card.querySelectorAll<HTMLElement>(focusable)).filter(
    (c) => c.getClientRects().length > 0,
  );
  if (controls.length === 0) return;
  const first = controls[0];
  const last = controls[controls.length - 1];
  const at = document.activeElement;
  if (e.shiftKey && (at === first || at === card)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  }
}
