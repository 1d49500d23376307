// The backend's findings on the saved draft, handed to the fields they name by their draft path.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { Problem } from './types';

const ProblemsContext = createContext<ReadonlyMap<string, string>>(new Map());

export function ProblemsProvider({
  problems,
  children,
}: {
  problems: readonly Problem[] | undefined;
  children: ReactNode;
}) {
  const byPath = useMemo(() => {
    const map = new Map<string, string>();
    for (const problem of problems ?? []) {
      if (typeof problem?.path !== 'string' || typeof problem.message !== 'string') continue;
      const before = map.get(problem.path);
      map.set(problem.path, before ? `${before} ${problem.message}` : problem.message);
    }
    return map;
  }, [problems]);
  return <ProblemsContext.Provider value={byPath}>{children}</ProblemsContext.Provider>;
}

/** The field's own finding first, else the backend's for its path. */
export function useFieldError(path: string | undefined, own?: string | false | null): string | undefined {
  const byPath = useContext(ProblemsContext);
  if (own) return own;
  return path === undefined ? undefined : byPath.get(path);
}
