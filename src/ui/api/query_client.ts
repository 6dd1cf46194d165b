import { QueryClient } from '@tanstack/react-query';

// Host reads are kept until an event from the host says they changed, so nothing refetches on a
// timer, on focus or on reconnect: the event stream is what invalidates them.
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: Infinity,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      retry: false,
    },
  },
});
