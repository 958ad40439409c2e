import type { ConfirmDialog, Dialogs } from './dialogs';

/**
 * Dialogs a test answers: it records each one shown and answers them in turn.
 * `whileShown` runs while a dialog is up, for what the user does meanwhile
 * (leaving the screen, switching the location service off).
 */
export class MemoryDialogs implements Dialogs {
  readonly shown: ConfirmDialog[] = [];
  private readonly answers: boolean[];
  private readonly whileShown: ((dialog: ConfirmDialog) => void) | undefined;

  /** `answers`: true for the confirming button, in the order the dialogs come; once used up, every dialog is cancelled. */
  constructor(answers: readonly boolean[] = [], whileShown?: (dialog: ConfirmDialog) => void) {
    this.answers = [...answers];
    this.whileShown = whileShown;
  }

  async confirm(dialog: ConfirmDialog): Promise<boolean> {
    this.shown.push(dialog);
    this.whileShown?.(dialog);
    return this.answers.shift() ?? false;
  }
}
