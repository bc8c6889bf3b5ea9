export type Density = "standard" | "comfortable";

export interface Theme {
  readonly brightness: "light" | "dark";
  readonly blendLevel: number;
  /** CSS custom properties, names without the leading "--". */
  readonly colors: Readonly<Record<string, string>>;
}
