import { createContext, useContext } from "react";

/** What the overlay host tells a dialog about the layer it is shown in. */
export interface DialogLayer {
  /**
   * The dialog hands over its own dismissal, so the system back key takes the same road
   * as a barrier tap or Escape. Returns the function that takes it back.
   */
  claimDismissal(dismiss: () => void): () => void;
  /** Told each time the user dismisses the dialog (barrier, Escape, back key). */
  dismissed(): void;
}

export const DialogLayerContext = createContext<DialogLayer | null>(null);

/** The layer of the dialog being rendered; none when the dialog is shown on its own. */
export function useDialogLayer(): DialogLayer | null {
  return useContext(DialogLayerContext);
}
