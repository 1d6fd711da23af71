import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createStore, Provider } from 'jotai';
import { type ReactNode, useState } from 'react';

/** The state container: shared handles (Jotai) and the course list query (React Query), one per scope. */
export function ContainerScope({ children }: { children: ReactNode }) {
  const [store] = useState(() => createStore());
  const [queryClient] = useState(() => new QueryClient());
  return (
    <Provider store={store}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </Provider>
  );
}
