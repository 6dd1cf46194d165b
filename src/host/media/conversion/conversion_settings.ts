import { DEFAULT_CONVERSION_CACHE_BYTES, DEFAULT_MAX_CONVERSIONS } from './conversion_service.ts';

export interface ConversionSettings {
  maxConversions: number;
  cacheBytes: number;
}

/**
 * ORVIA_MAX_CONVERSIONS: videos converted at once (default 2).
 * ORVIA_CONVERSION_CACHE_MB: the size kept of converted segments (default 2048).
 * A value that is not a positive whole number is ignored.
 */
export function loadConversionSettings(env: NodeJS.ProcessEnv): ConversionSettings {
  const count = (text: string | undefined) =>
    text !== undefined && /^[1-9]\d{0,6}$/.test(text.trim()) ? Number(text) : null;
  const megabytes = count(env.ORVIA_CONVERSION_CACHE_MB);
  return {
    maxConversions: count(env.ORVIA_MAX_CONVERSIONS) ?? DEFAULT_MAX_CONVERSIONS,
    cacheBytes: megabytes === null ? DEFAULT_CONVERSION_CACHE_BYTES : megabytes * 1024 * 1024,
  };
}
