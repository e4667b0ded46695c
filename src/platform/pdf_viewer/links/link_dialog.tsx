import { useLayoutEffect, useRef } from "react";
import { ReaderDialog } from "../dialogs/dialog";
import { readableAddress } from "./link_address";

/**
 * Asks before a web address leaves the app. The address shows as a browser's address bar shows
 * it; OPEN hands on `address` itself.
 */
export function LinkDialog(props: { address: string; onOpen: () => void; onCancel: () => void }) {
  const shown = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    if (shown.current) keepInView(shown.current);
  }, []);
  return (
    <ReaderDialog
      title="Open Web Page"
      onClose={props.onCancel}
      modal
      actions={
        <>
          <button type="button" className="reader-text-button" onClick={props.onCancel}>
            CANCEL
          </button>
          <button type="button" className="reader-text-button" onClick={props.onOpen}>
            OPEN
          </button>
        </>
      }
    >
      <p>Do you want to open the page at</p>
      <p ref={shown} className="reader-link-address" dir="ltr">
        {`${readableAddress(props.address)}?`}
      </p>
    </ReaderDialog>
  );
}

// At a large text size the question alone can fill the scrolling middle: the address is what
// the choice is about, so the middle opens scrolled to it, at its start (the host) if it is
// taller than the middle, else so that it ends in view.
function keepInView(address: HTMLElement): void {
  const content = address.closest(".reader-dialog-content");
  if (!content || content.scrollHeight <= content.clientHeight) return;
  const top = address.getBoundingClientRect().top - content.getBoundingClientRect().top;
  const start = content.scrollTop + top;
  const end = start + address.offsetHeight - content.clientHeight;
  content.scrollTop = Math.min(start, Math.max(0, end));
}
