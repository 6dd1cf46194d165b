import { useQuery } from '@tanstack/react-query';
import type { SettingsResponse } from '../../shared/api.ts';
import { apiGet } from './client.ts';
import { queryKeys } from './query_keys.ts';

/** The host's settings (links, support address), asked for once per page load. */
export function useAppSettings(): SettingsResponse | null {
  const { data } = useQuery({
    queryKey: queryKeys.settings,
    queryFn: ({ signal }) =>
      apiGet<SettingsResponse>('/api/settings', undefined, signal).catch((error: unknown) => {
        console.error('settings failed', error);
        throw error;
      }),
  });
  return data ?? null;
}
