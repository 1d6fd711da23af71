import { createStore, Provider } from 'jotai';
import { type ReactNode, useState } from 'react';

/**
 * The state container: one Jotai store per scope. Its handles are atoms made on first read, so what
 * only later screens use loads with them; the course list's query is an atom of its screen's own.
 */
export function ContainerScope({ children }: { children: ReactNode }) {
  const [store] = useState(() => createStore());
  return <Provider store={store}>{children}</Provider>;
}
