// Schemas and tables that a module used to build as it loaded: every start
// of the service paid for all of them, and a run of `ssm` needs few.

/** `build`'s value, built at the first call and the same one after. */
export function builtOnce<T>(build: () => T): () => T {
  let value: { built: T } | undefined;
  return () => (value ??= { built: build() }).built;
}
