import { useSyncExternalStore } from "react";
import { AdmobHelper } from "../utilities/admobhelper";
import "./privacy_options.css";

/**
 * The entry that reopens Google's privacy options form, shown only where Google says the app must
 * offer one; elsewhere it renders nothing.
 */
export function PrivacyOptions() {
  const consent = AdmobHelper.consent;
  const required = useSyncExternalStore(consent.subscribe, () => consent.privacyOptionsRequired);
  if (!required) return null;
  return (
    <button
      type="button"
      className="privacy-options"
      onClick={() => void consent.showPrivacyOptions()}
    >
      Privacy options
    </button>
  );
}
