/** Argument record of the splash route; `key` is an optional view identity. */
export class SplashRouteArgs {
  constructor(readonly key: string | null = null) {}

  toString(): string {
    return `SplashRouteArgs{key: ${this.key}}`;
  }
}

/** Argument record of the home route. */
export class HomeRouteArgs {
  constructor(readonly key: string | null = null) {}

  toString(): string {
    return `HomeRouteArgs{key: ${this.key}}`;
  }
}
