/** Live data as screens see it. */
export type Live<T> =
  { state: 'waiting' } | { state: 'ready'; data: T } | { state: 'failed'; error: Error };
