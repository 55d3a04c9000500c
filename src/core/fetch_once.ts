/**
 * A loader of code fetched on first use: every caller shares the one fetch, and a failed fetch is
 * tried again at the next call instead of failing for good.
 */
export function fetchOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}
