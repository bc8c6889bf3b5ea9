/** Fixed settings of the app. */
export const Configs = {
  /** The wait before the start-up sequence begins. */
  splashScreenDelay: 2000,
} as const;
