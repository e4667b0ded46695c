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
  const [password, setPassword] = useState("");
  const [visible, setVisible] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  const errorId = useId();

  useEffect(() => {
    if (wrongPasswords >= 0) input.current?.focus();
  }, [wrongPasswords]);

  const submit = () => {
    // The password goes to pdf.js only; it is kept nowhere.
    const entered = password;
    setPassword("");
    input.current?.focus();
    onSubmit(entered);
  };
  const close = () => {
    setPassword("");
    onClose();
  };
  const invalid = wrongPasswords > 0;

  return (
    <ReaderDialog title="Password Protected" onClose={close} modal={modal}>
      <form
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
              value={password}
              onChange={(e) => setPassword(e.target.value)}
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
                {"*".repeat(password.length)}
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
        {invalid && (
          <div className="reader-password-error" id={errorId}>
            Invalid Password
          </div>
        )}
        <div className="reader-dialog-actions">
          <button type="button" className="reader-text-button" onClick={close}>
            CANCEL
          </button>
          <button type="submit" className="reader-text-button">
            OPEN
          </button>
        </div>
      </form>
    </ReaderDialog>
  );
}
