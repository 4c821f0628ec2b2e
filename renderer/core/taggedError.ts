// An Error that carries flags beside its sentence, so that a query's failure can say why it
// failed (held back by a sync, an identity switch under way) without a caller parsing text.

export type TaggedError<F extends Record<string, unknown>> = Error & Readonly<F>;

export function taggedError<F extends Record<string, unknown>>(message: string, flags: F): TaggedError<F> {
  return Object.assign(new Error(message), flags);
}
