import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useDialogLayer } from "./dialog-layer";
import { tabbableElements, trapTab } from "./focus-trap";
import styles from "./modal-dialog.module.css";

interface ModalDialogProps {
  /** Large centred title; left out when a body is given. */
  title?: string;
  /** Centred text under the title; scrolls when too long. */
  description?: string;
  /** Replaces title and description. */
  body?: ReactNode;
  /** Left slot of the buttons row. */
  cancelButton?: ReactNode;
  /** Right slot of the buttons row; takes the whole row when alone. */
  okButton?: ReactNode;
  /** Barrier tap, Escape or the system back key. Runs none of the buttons' actions. */
  onDismiss: () => void;
  /** Accessible name when there is no title. */
  ariaLabel?: string;
  /** Id of an element inside the body that names the dialog; wins over `ariaLabel`. */
  labelledBy?: string;
}

/** Remembers what had focus before the dialog, moves focus in, and gives it back on close. */
function useDialogFocus(card: RefObject<HTMLDivElement | null>): void {
  // Read during the first render, before the page behind turns inert and loses its focus.
  const [opener] = useState(() => document.activeElement);
  // Before the dialog is painted, so a key pressed as it appears already reaches it.
  useLayoutEffect(() => {
    const element = card.current;
    if (element) (tabbableElements(element)[0] ?? element).focus();
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [card, opener]);
}

/** Dismissal by the user; the latest `onDismiss` is used, also from the back key. */
function useDismissal(onDismiss: () => void): () => void {
  const layer = useDialogLayer();
  const latest = useRef(onDismiss);
  useEffect(() => {
    latest.current = onDismiss;
  });
  const dismiss = useCallback(() => {
    latest.current();
    layer?.dismissed();
  }, [layer]);
  // Claimed before the dialog is painted, as its layer's back handler is pushed.
  useLayoutEffect(() => layer?.claimDismissal(dismiss), [layer, dismiss]);
  return dismiss;
}

/** The app's common modal dialog: a card over a dark barrier, content, then a buttons row. */
export function ModalDialog(props: ModalDialogProps) {
  const { title, description, body, cancelButton, okButton } = props;
  const card = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const descriptionId = useId();
  const dismiss = useDismissal(props.onDismiss);
  useDialogFocus(card);

  const showsBody = body !== undefined && body !== null;
  const labelledBy = props.labelledBy ?? (!showsBody && title ? titleId : undefined);
  const hasCancel = cancelButton !== undefined && cancelButton !== null;
  const hasOk = okButton !== undefined && okButton !== null;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      dismiss();
    } else if (event.key === "Tab" && card.current) {
      trapTab(card.current, event);
    }
  };

  return (
    <div className={styles.root} onKeyDown={onKeyDown}>
      <div className={styles.barrier} data-barrier="" aria-hidden="true" onClick={dismiss} />
      <div
        ref={card}
        className={styles.card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={labelledBy ? undefined : props.ariaLabel}
        aria-describedby={!showsBody && description ? descriptionId : undefined}
        tabIndex={-1}
      >
        {showsBody ? (
          <div className={styles.body}>{body}</div>
        ) : (
          <div className={styles.text}>
            {title && (
              <h2 id={titleId} className={styles.title}>
                {title}
              </h2>
            )}
            {description && (
              <p id={descriptionId} className={styles.description}>
                {description}
              </p>
            )}
          </div>
        )}
        {(hasCancel || hasOk) && (
          <div className={styles.buttons} data-layout={hasCancel && hasOk ? "pair" : "single"}>
            {hasCancel && (
              <div className={styles.slot} data-slot="cancel">
                {cancelButton}
              </div>
            )}
            {hasOk && (
              <div className={styles.slot} data-slot="ok">
                {okButton}
              </div>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

interface DialogButtonProps {
  children: ReactNode;
  onClick: () => void;
  /** "raised": elevated, primary text on the surface; "translucent": white on 10 % white. */
  variant?: "raised" | "translucent";
  disabled?: boolean;
}

/** A button for the slots of `ModalDialog`; it fills its slot. */
export function DialogButton({ children, onClick, variant = "raised", disabled }: DialogButtonProps) {
  return (
    <button
      type="button"
      className={`${styles.button} ${variant === "raised" ? styles.raised : styles.translucent}`}
      data-variant={variant}
      onClick={onClick}
      disabled={disabled}
    >
      {children}
    </button>
  );
}
