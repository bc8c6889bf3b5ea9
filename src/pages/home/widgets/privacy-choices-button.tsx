import { mdiShieldAccountOutline } from "@mdi/js";
import { useEffect, useState } from "react";
import { Log } from "../../../base/log/log";
import { Icon } from "../../../base/widgets/icon";
import { useOverlay } from "../../../base/widgets/overlay-host";
import type { AdMob } from "../../../domain/ads/ad-mob";
import styles from "./privacy-choices-button.module.css";

// Exported for its tests.
export const PRIVACY_CHOICES_LABEL = "Privacy choices";
// Exported for its tests.
export const PRIVACY_CHOICES_FAILED = "Privacy choices could not be opened. Try again.";

/**
 * The way back to the ads' consent form, where the user changes or withdraws it. Shown only where
 * Google's consent SDK says the region needs it (the EEA and the UK among them), once it has answered.
 */
export function PrivacyChoicesButton({ adMob }: { adMob: AdMob }) {
  const overlay = useOverlay();
  const [required, setRequired] = useState(false);
  const [opening, setOpening] = useState(false);

  useEffect(() => {
    let live = true;
    void adMob.privacyOptionsRequired().then((value) => live && setRequired(value));
    return () => {
      live = false;
    };
  }, [adMob]);

  if (!required) return null;

  const open = () => {
    if (opening) return;
    setOpening(true);
    adMob
      .showPrivacyOptions()
      .catch((error: unknown) => {
        Log.log.w(`Privacy options form not shown: ${error}`);
        overlay.showSnackBar(PRIVACY_CHOICES_FAILED);
      })
      .then(() => adMob.privacyOptionsRequired())
      .then(setRequired)
      .finally(() => setOpening(false));
  };

  return (
    <button
      type="button"
      className={styles.button}
      aria-label={PRIVACY_CHOICES_LABEL}
      title={PRIVACY_CHOICES_LABEL}
      aria-busy={opening || undefined}
      onClick={open}
    >
      <Icon path={mdiShieldAccountOutline} />
    </button>
  );
}
