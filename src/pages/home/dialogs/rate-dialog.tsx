import { useRef, useState } from "react";
import { valueEntry } from "../../../base/registry";
import { DialogButton, ModalDialog } from "../../../base/widgets/modal-dialog";
import type { Overlay } from "../../../base/widgets/overlay-host";
import { StarRatingBar } from "../../../base/widgets/star-rating-bar";
import styles from "./dialogs.module.css";

/** The rating a dialog starts at. */
const START_RATING = 5;

/** Gets the chosen rating and settles once the vote has its answer; it reports its own failures. */
type OnRated = (rating: number) => Promise<void>;

function RateDialogView(props: { onRated: OnRated; close: () => void }) {
  const rating = useRef(START_RATING);
  // A ref as well as state: a second tap may come before the disabled button is drawn.
  const pressed = useRef(false);
  const [saving, setSaving] = useState(false);
  const save = () => {
    if (pressed.current) return;
    pressed.current = true;
    setSaving(true);
    // One press, one vote: Save stays disabled until the vote's answer, then the dialog closes.
    void props
      .onRated(rating.current)
      .catch(() => undefined)
      .then(props.close);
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
        <DialogButton variant="translucent" onClick={save} disabled={saving}>
          Save
        </DialogButton>
      }
      onDismiss={props.close}
    />
  );
}

class RateDialog {
  /** Shows the rating dialog; `onRated` gets the chosen whole number of stars on "Save". */
  showRateDialog(overlay: Overlay, onRated: OnRated): void {
    overlay.showDialog((close) => <RateDialogView onRated={onRated} close={close} />);
  }
}

export const rateDialogProvider = valueEntry("rateDialogProvider", () => new RateDialog());
