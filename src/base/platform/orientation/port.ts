export interface OrientationPort {
  /** Keeps the screen in portrait, up or upside down; a refusal is ignored. */
  lockPortrait(): Promise<void>;
}
