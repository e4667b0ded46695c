import { IonIcon } from "@ionic/react";
import { eye, eyeOff } from "ionicons/icons";
import { useEffect, useId, useRef, useState } from "react";
import { ReaderDialog } from "./dialog";

interface PasswordProps {
  /** Wrong tries so far: each one clears the field and puts the focus back in it. */
  wrongPasswords: number;
  /** A modal dialog on phones; a panel over the viewer's grey on large screens. */
  modal: boolean;
  onSubmit: (password: string) => void;
  onClose: () => void;
}

// Screens with a diagonal (in CSS pixels) from this size up get the panel.
export const panelDiagonal = 1100;

export function PasswordDialog({ wrongPasswords, modal, onSubmit, onClose }: PasswordProps) {
  // The field is left uncontrolled: React would mirror a controlled value into the `value`
  // attribute, and keep it in its props. Only the length is state, for the mask.
  const [length, setLength] = useState(0);
  const [visible, setVisible] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  const errorId = useId();
  const formId = useId();

  useEffect(() => {
    if (wrongPasswords >= 0) input.current?.focus();
  }, [wrongPasswords]);

  const clear = () => {
    if (input.current) input.current.value = "";
    setLength(0);
  };
  const submit = () => {
    const entered = input.current?.value ?? "";
    clear();
    input.current?.focus();
    onSubmit(entered);
  };
  const close = () => {
    clear();
    onClose();
  };
  const invalid = wrongPasswords > 0;

  return (
    <ReaderDialog
      title="Password Protected"
      onClose={close}
      modal={modal}
      actions={
        <>
          <button type="button" className="reader-text-button" onClick={close}>
            CANCEL
          </button>
          <button type="submit" form={formId} className="reader-text-button">
            OPEN
          </button>
        </>
      }
    >
      <form
        id={formId}
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <p>Enter the password to open this PDF file</p>
        <label className="reader-password-label" htmlFor={fieldId}>
          Enter Password
        </label>
        <div className={invalid ? "reader-password-field invalid" : "reader-password-field"}>
          <span className="reader-password-input">
            <input
              id={fieldId}
              ref={input}
              type={visible ? "text" : "password"}
              className={visible ? undefined : "masked"}
              placeholder="Enter Password"
              onInput={(e) => setLength(e.currentTarget.value.length)}
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint="go"
              aria-invalid={invalid}
              aria-describedby={invalid ? errorId : undefined}
            />
            {/* The field stays a password field; this only draws a "*" for each character. */}
            {!visible && (
              <span className="reader-password-mask" aria-hidden="true">
                {"*".repeat(length)}
              </span>
            )}
          </span>
          <button
            type="button"
            className="reader-icon-button"
            aria-label={visible ? "Hide password" : "Show password"}
            aria-pressed={visible}
            onClick={() => setVisible(!visible)}
          >
            <IonIcon icon={visible ? eyeOff : eye} aria-hidden="true" />
          </button>
        </div>
        {/* Its line is kept while empty, so that nothing moves when the error shows. */}
        <div className="reader-password-error" id={errorId}>
          {invalid ? "Invalid Password" : ""}
        </div>
      </form>
    </ReaderDialog>
  );
}
