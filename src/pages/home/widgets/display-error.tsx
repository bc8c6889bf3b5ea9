import { useLayoutEffect } from "react";
import { Log } from "../../../base/log/log";
import styles from "./display-error.module.css";

/** Shows a message for a failed load and logs the failure on every build. */
export function DisplayError(props: { error: unknown; message: string; centered?: boolean }) {
  // As it shows, not a frame later: the log then holds the failure the screen reports.
  useLayoutEffect(() => {
    Log.log.e(props.error);
  });
  return (
    <div className={props.centered ? styles.centered : styles.top} role="alert">
      <p className={styles.message}>{props.message}</p>
    </div>
  );
}
