import { useRef } from "react";
import { valueEntry } from "../../../base/registry";
import { DialogButton, ModalDialog } from "../../../base/widgets/modal-dialog";
import type { Overlay } from "../../../base/widgets/overlay-host";
import { StarRatingBar } from "../../../base/widgets/star-rating-bar";
import styles from "./dialogs.module.css";

/** The rating a dialog starts at. */
const START_RATING = 5;

function RateDialogView(props: { onRated: (rating: number) => void; close: () => void }) {
  const rating = useRef(START_RATING);
  const save = () => {
    // The vote runs on by itself; the dialog closes at once.
    props.onRated(rating.current);
    props.close();
  };
  return (
    <ModalDialog
      ariaLabel="Please Rate"
      body={
        <div className={styles.rateBody}>
          <h2 className={styles.rateHeading}>Please Rate</h2>
          <StarRatingBar
            initialRating={START_RATING}
            minRating={1}
            itemCount={5}
            itemSize={38}
            itemPadding={4}
            onRatingUpdate={(value) => {
              rating.current = value;
            }}
          />
        </div>
      }
      cancelButton={
        <DialogButton variant="translucent" onClick={props.close}>
          Cancel
        </DialogButton>
      }
      okButton={
        <DialogButton variant="translucent" onClick={save}>
          Save
        </DialogButton>
      }
      onDismiss={props.close}
    />
  );
}

export class RateDialog {
  /** Shows the rating dialog; `onRated` gets the chosen whole number of stars on "Save". */
  showRateDialog(overlay: Overlay, onRated: (rating: number) => void): void {
    overlay.showDialog((close) => <RateDialogView onRated={onRated} close={close} />);
  }
}

export const rateDialogProvider = valueEntry("rateDialogProvider", () => new RateDialog());
