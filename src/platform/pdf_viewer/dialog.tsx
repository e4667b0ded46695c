import { IonIcon } from "@ionic/react";
import { close } from "ionicons/icons";
import { type ReactNode, useEffect, useId, useRef } from "react";
import { createPortal } from "react-dom";
import { navigation } from "../navigation";

interface DialogProps {
  title: string;
  onClose: () => void;
  children: ReactNode;
  /** A modal card over everything, or a panel inside the viewer area. */
  modal: boolean;
}

/** A title row with a close button over the dialog's content; the back action closes it. */
export function ReaderDialog({ title, onClose, children, modal }: DialogProps) {
  const titleId = useId();
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => navigation.openDialog(() => closeRef.current()), []);

  const card = (
    <div
      className={modal ? "reader-dialog" : "reader-dialog reader-panel"}
      role="dialog"
      aria-modal={modal}
      aria-labelledby={titleId}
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
      {children}
    </div>
  );
  if (!modal) return card;
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the card closes it; the keyboard has the close button and back.
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above.
    <div
      className="reader-dialog-backdrop"
      data-testid="dialog-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) closeRef.current();
      }}
    >
      {card}
    </div>,
    document.body,
  );
}
