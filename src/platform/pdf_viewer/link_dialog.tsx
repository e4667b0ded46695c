import { ReaderDialog } from "./dialog";
import { readableAddress } from "./link_address";

/**
 * Asks before a web address leaves the app. The address shows as a browser's address bar shows
 * it; OPEN hands on `address` itself.
 */
export function LinkDialog(props: { address: string; onOpen: () => void; onCancel: () => void }) {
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
      <p className="reader-link-address" dir="ltr">{`${readableAddress(props.address)}?`}</p>
    </ReaderDialog>
  );
}
