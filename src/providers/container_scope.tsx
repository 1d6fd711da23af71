import { createStore, Provider } from 'jotai';
import { type ReactNode, useState } from 'react';

/**
 * The state container: one Jotai store per scope. Its handles, the course list's query client
 * among them, are atoms made on first read, so what only later screens use loads with them.
 */
export function ContainerScope({ children }: { children: ReactNode }) {
  const [store] = useState(() => createStore());
  return <Provider store={store}>{children}</Provider>;
}
