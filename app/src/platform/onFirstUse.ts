/** A port whose every operation answers with a promise, so a call can wait for the adapter's code. */
type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * An adapter whose code is fetched on the first call of one of its operations rather than at
 * start-up, for ports that no first screen uses (files, pictures, uploads, links). A fetch that
 * failed (offline) is forgotten, so the next call asks again.
 */
export function onFirstUse<T extends AsyncPort<T>>(load: () => Promise<T>): T {
  let adapter: Promise<T> | null = null;
  const real = () =>
    (adapter ??= load().catch((error: unknown) => {
      adapter = null;
      throw error;
    }));
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself, whoever checks.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return async (...args: unknown[]) => {
        const instance = await real();
        const operation = instance[name as keyof T] as unknown as (
          ...a: unknown[]
        ) => Promise<unknown>;
        return operation.apply(instance, args);
      };
    },
  });
}
