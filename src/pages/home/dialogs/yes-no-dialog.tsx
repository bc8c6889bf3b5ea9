/*
 * Asks for confirmation before a favourite is removed and leaves the removal to the caller. Cancel
 * and a dismissal simply close the dialog, whereas Yes hands the caller the closing function.
 */
import { valueEntry } from "../../../base/registry";
import { DialogButton, ModalDialog } from "../../../base/widgets/modal-dialog";
import type { Overlay } from "../../../base/widgets/overlay-host";
import { useAppLocalizations } from "../../../configs/app-localizations";

function YesNoDialog(props: { onYes: () => void; onCancel: () => void }) {
  const texts = useAppLocalizations();
  return (
    <ModalDialog
      title="Tarnel Test App"
      description="Are you sure you want to remove this quote from favorites?"
      cancelButton={<DialogButton onClick={props.onCancel}>{texts.cancel}</DialogButton>}
      okButton={<DialogButton onClick={props.onYes}>{texts.yes}</DialogButton>}
      onDismiss={props.onCancel}
    />
  );
}

/** The app's common dialogs. */
class DialogsProvider {
  /** Asks before a favourite is removed; `onYes` gets the function that closes the dialog. */
  showYesNoDialog(overlay: Overlay, onYes: (close: () => void) => void): void {
    // Yes does not close by itself: an `onYes` that never calls `close` leaves the dialog open, so
    // the caller can finish its work first.
    overlay.showDialog((close) => <YesNoDialog onYes={() => onYes(close)} onCancel={close} />);
  }
}

export const dialogsProvider = valueEntry("dialogsProvider", () => new DialogsProvider());
