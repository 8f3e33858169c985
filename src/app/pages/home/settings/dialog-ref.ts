/** The open dialog a dialog's content closes: `modal` of the template that the screen opened. */
export interface DialogRef {
  close(result?: unknown): void;
  dismiss(reason?: unknown): void;
}
