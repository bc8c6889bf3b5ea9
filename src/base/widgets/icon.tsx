interface IconProps {
  /** An `@mdi/js` path string (24 × 24 grid). */
  path: string;
  /** Width and height in pixels. */
  size?: number;
  /** Fill colour; the surrounding text colour when left out. */
  color?: string;
  /** Spoken name; without one the icon is decoration and hidden from assistive technology. */
  title?: string;
  className?: string;
}

export function Icon({ path, size = 24, color, title, className }: IconProps) {
  const named = title !== undefined && title !== "";
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      // `color` rather than `fill`, so a CSS custom property works as the value.
      style={color === undefined ? undefined : { color }}
      role={named ? "img" : undefined}
      aria-label={named ? title : undefined}
      aria-hidden={named ? undefined : true}
      focusable="false"
    >
      {named && <title>{title}</title>}
      <path d={path} />
    </svg>
  );
}
