import { useEffect, useState } from 'react';
import type { SettingsResponse } from '../../shared/api.ts';
import { apiGet } from './client.ts';

let cached: Promise<SettingsResponse> | null = null;

/** The host's settings (links, support address), asked for once per page load. */
export function useAppSettings(): SettingsResponse | null {
  const [settings, setSettings] = useState<SettingsResponse | null>(null);
  useEffect(() => {
    let live = true;
    cached ??= apiGet<SettingsResponse>('/api/settings');
    cached.then(
      (value) => live && setSettings(value),
      (error: unknown) => {
        cached = null;
        console.error('settings failed', error);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return settings;
}
