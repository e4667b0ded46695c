// What the reader shows around the pages; the React layer renders it, the reader writes it.

import { ChangeNotifier } from "../observable";

export type ReaderPhase = "opening" | "showing" | "failed" | "password";

export interface ReaderState {
  readonly phase: ReaderPhase;
  /** Wrong passwords entered so far; the dialog shows "Invalid Password" after the first. */
  readonly wrongPasswords: number;
  /** The address waiting for the user's yes in the "Open Web Page" dialog. */
  readonly linkPrompt: string | null;
}

export const openingState: ReaderState = { phase: "opening", wrongPasswords: 0, linkPrompt: null };

export class ReaderStore extends ChangeNotifier {
  private current: ReaderState = openingState;

  get state(): ReaderState {
    return this.current;
  }

  update(change: Partial<ReaderState>): void {
    this.current = { ...this.current, ...change };
    this.notifyListeners();
  }
}

/** What the React layer may ask of a reader. */
export interface ReaderControls {
  readonly store: ReaderStore;
  enterPassword(password: string): void;
  cancelPassword(): void;
  openPromptedLink(): void;
  dismissLinkPrompt(): void;
  destroy(): void;
}
