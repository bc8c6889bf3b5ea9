/** The value of an asynchronous entry: loading, data or error, with the previous value kept. */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

interface AsyncLoading<T> {
  readonly state: "loading";
  readonly isLoading: true;
  /**
   * Left out when there was no earlier value; a reader must allow for undefined even where T does
   * not.
   */
  readonly previous?: T;
}

interface AsyncData<T> {
  readonly state: "data";
  readonly isLoading: boolean;
  readonly value: T;
}

interface AsyncError<T> {
  readonly state: "error";
  readonly isLoading: boolean;
  readonly error: unknown;
  readonly stack: string | undefined;
  readonly previous?: T;
}

export const AsyncValue = {
  loading<T>(previous?: T): AsyncLoading<T> {
    // The test is for undefined alone, so a previous null, 0 or "" is kept, while an undefined one
    // leaves the key out of the object.
    return previous === undefined
      ? { state: "loading", isLoading: true }
      : { state: "loading", isLoading: true, previous };
  },
  data<T>(value: T): AsyncData<T> {
    return { state: "data", isLoading: false, value };
  },
  error<T>(error: unknown, previous?: T): AsyncError<T> {
    // Anything can be thrown: a thrown string such as "offline" is kept as the error, with no
    // stack.
    const stack = error instanceof Error ? error.stack : undefined;
    return previous === undefined
      ? { state: "error", isLoading: false, error, stack }
      : { state: "error", isLoading: false, error, stack, previous };
  },
};

/** Picks the branch for the value's state, as screens render it. */
export function whenAsync<T, R>(
  value: AsyncValue<T>,
  branches: { loading: () => R; error: (error: unknown) => R; data: (value: T) => R },
): R {
  // Chosen by `state` alone, ignoring `isLoading`; a `previous` value reaches neither the loading
  // nor the error branch.
  switch (value.state) {
    case "loading":
      return branches.loading();
    case "error":
      return branches.error(value.error);
    case "data":
      return branches.data(value.value);
  }
}
