import { useCallback, useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { pageAtFirstEntry } from '../platform/page';

/** The query of a location (the name=value pairs after "?") as a record of texts. */
export function queryOf(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  new URLSearchParams(search).forEach((value, key) => {
    query[key] = value;
  });
  return query;
}

/** The current route's query, as a record of texts. */
export function useRouteQuery(): Record<string, string> {
  const { search } = useLocation();
  return useMemo(() => queryOf(search), [search]);
}

/** Navigation operations handed to screens: go to a path, replace, go back. */
export function useScreenNavigation() {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      push: (path: string, query?: Record<string, string>, state?: unknown) =>
        navigate({ pathname: path, search: query ? `?${new URLSearchParams(query)}` : '' }, { state }),
      replace: (path: string, query?: Record<string, string>, state?: unknown) =>
        navigate(
          { pathname: path, search: query ? `?${new URLSearchParams(query)}` : '' },
          { state, replace: true },
        ),
      goBack: () => navigate(-1),
      go: (delta: number) => navigate(delta),
    }),
    [navigate],
  );
}

/**
 * One step back in the history, or, when the screen is the first entry (the
 * app was opened at its address, so a step back would leave the app or do
 * nothing), the address replaced with `fallback`.
 */
export function useBackOr(fallback: string): () => void {
  const navigate = useNavigate();
  const { key } = useLocation();
  return useCallback(() => {
    // The router names an entry it did not make "default"; the page's history
    // tells whether it is the first one.
    if (key === 'default' && pageAtFirstEntry()) void navigate(fallback, { replace: true });
    else void navigate(-1);
  }, [navigate, key, fallback]);
}
