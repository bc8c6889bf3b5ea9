export interface OrientationPort {
  /** Asks for portrait only (up and upside down); a refusal is ignored. */
  lockPortrait(): Promise<void>;
}
