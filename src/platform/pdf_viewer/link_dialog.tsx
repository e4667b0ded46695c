import { ReaderDialog } from "./dialog";

/** Asks before a web address leaves the app; the address shows exactly as it will be opened. */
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
      <p className="reader-link-address" dir="ltr">{`${props.address}?`}</p>
    </ReaderDialog>
  );
}
