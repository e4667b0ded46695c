import { ReaderDialog } from "./dialog";

/** Asks before a web address leaves the app. */
export function LinkDialog(props: { address: string; onOpen: () => void; onCancel: () => void }) {
  return (
    <ReaderDialog title="Open Web Page" onClose={props.onCancel} modal>
      <p>Do you want to open the page at</p>
      <p className="reader-link-address">{`${props.address}?`}</p>
      <div className="reader-dialog-actions">
        <button type="button" className="reader-text-button" onClick={props.onCancel}>
          CANCEL
        </button>
        <button type="button" className="reader-text-button" onClick={props.onOpen}>
          OPEN
        </button>
      </div>
    </ReaderDialog>
  );
}
