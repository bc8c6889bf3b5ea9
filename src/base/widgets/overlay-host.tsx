import {
  createContext,
  type Dispatch,
  type ReactNode,
  type RefCallback,
  type SetStateAction,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { createPortal } from "react-dom";
import type { BackButtonPort } from "../platform/back-button/port";
import { type DialogLayer, DialogLayerContext } from "./dialog-layer";
import { type DialogEntry, type Overlay, OverlayStore } from "./overlay-store";
import { SnackBarRegion } from "./snack-bar";
import styles from "./overlay-host.module.css";

export type { DialogOptions, Overlay, SnackBarOptions } from "./overlay-store";

const OverlayContext = createContext<Overlay | null>(null);
const DialogOpenContext = createContext(false);
const SnackBarAnchorContext = createContext<Dispatch<SetStateAction<HTMLElement | null>>>(() => undefined);

interface OverlayHostProps {
  children: ReactNode;
  /** The system back key; while a dialog is open it dismisses the top one. */
  backButton?: Pick<BackButtonPort, "push">;
}

/**
 * Shows dialogs and the snack bar over its children. Place it once near the root; what the
 * dialogs read from context must be provided above it.
 */
export function OverlayHost({ children, backButton }: OverlayHostProps) {
  const [store] = useState(() => new OverlayStore());
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const hideSnackBar = useCallback((id: number) => store.hideSnackBar(id), [store]);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const topIndex = state.dialogs.length - 1;

  return (
    <OverlayContext.Provider value={store.overlay}>
      <SnackBarAnchorContext.Provider value={setAnchor}>
        <DialogOpenContext.Provider value={topIndex >= 0}>
          <div className={styles.page} inert={topIndex >= 0}>
            {children}
          </div>
        </DialogOpenContext.Provider>
      </SnackBarAnchorContext.Provider>
      {createPortal(
        <div className={styles.layer}>
          {state.dialogs.map((dialog, index) => (
            <DialogLayerView
              key={dialog.id}
              dialog={dialog}
              isTop={index === topIndex}
              backButton={backButton}
            />
          ))}
          {/* After the dialogs, so it shows above their barrier rather than dimmed under it. */}
          <SnackBarRegion snackBar={state.snackBar} onTimeout={hideSnackBar} anchor={anchor} />
        </div>,
        document.body,
      )}
    </OverlayContext.Provider>
  );
}

/** The overlay of the nearest `OverlayHost`. */
export function useOverlay(): Overlay {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error("useOverlay must be used inside an OverlayHost");
  return overlay;
}

/**
 * Marks the element the snack bar stays above (the page's bottom controls), so it never covers
 * them; without one it sits near the bottom edge. The latest element marked wins.
 */
export function useSnackBarAnchor(): RefCallback<HTMLElement> {
  const setAnchor = useContext(SnackBarAnchorContext);
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      setAnchor(element);
      return () => setAnchor((current) => (current === element ? null : current));
    },
    [setAnchor],
  );
}

/** Whether a dialog of the nearest `OverlayHost` covers the page; false outside one. */
export function useDialogOpen(): boolean {
  return useContext(DialogOpenContext);
}

function DialogLayerView(props: {
  dialog: DialogEntry;
  isTop: boolean;
  backButton?: Pick<BackButtonPort, "push">;
}) {
  const { dialog, isTop, backButton } = props;
  const claimed = useRef<(() => void) | null>(null);
  // Built once per dialog: a working value kept in the render closure survives later renders of the host.
  const [content] = useState(() => dialog.render(dialog.close));

  const layer = useMemo<DialogLayer>(() => {
    let dismissed = false;
    return {
      claimDismissal(dismiss) {
        claimed.current = dismiss;
        return () => {
          if (claimed.current === dismiss) claimed.current = null;
        };
      },
      dismissed() {
        if (dismissed) return;
        dismissed = true;
        dialog.options.onDismiss?.();
      },
    };
  }, [dialog]);

  // Pushed as the dialog opens (before it is painted, so a back press never misses it), so the
  // newest dialog's handler is on top.
  useLayoutEffect(
    () =>
      backButton?.push(() => {
        const dismiss = claimed.current;
        if (dismiss) {
          dismiss();
        } else {
          dialog.close();
          layer.dismissed();
        }
      }),
    [backButton, dialog, layer],
  );

  return (
    <DialogLayerContext.Provider value={layer}>
      <div className={styles.dialog} inert={!isTop}>
        {content}
      </div>
    </DialogLayerContext.Provider>
  );
}
