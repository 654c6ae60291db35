/** The names of the methods of `T` that answer with a promise. */
type AsyncMethodNames<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A port whose adapter is loaded on its first use: each of `methods` loads the adapter (once)
 * and then calls it. Only ports whose methods all answer with a promise can wait like this; a
 * load that fails rejects that call, and the next call tries again.
 */
export function onFirstUse<T extends object>(load: () => Promise<T>, methods: readonly AsyncMethodNames<T>[]): T {
  let adapter: Promise<T> | null = null;
  const port: Partial<Record<keyof T, unknown>> = {};
  for (const name of methods) {
    port[name] = (...args: unknown[]): Promise<unknown> => {
      adapter ??= load().catch((error: unknown) => {
        adapter = null;
        throw error;
      });
      return adapter.then((loaded) => (loaded[name] as (...args: unknown[]) => Promise<unknown>)(...args));
    };
  }
  return port as T;
}
