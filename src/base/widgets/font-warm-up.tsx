import styles from "./font-warm-up.module.css";

/**
 * Gets web fonts ready before a screen needs them: each face (a CSS `font` value) is fetched and
 * laid out once, out of sight, so that the screen's first layout finds its font data made
 * instead of making it then, one face and size at a time.
 */
export function FontWarmUp(props: { faces: readonly string[] }) {
  return (
    <div className={styles.warmUp} aria-hidden="true">
      {props.faces.map((face) => (
        <span key={face} style={{ font: face }}>
          Aa
        </span>
      ))}
    </div>
  );
}
