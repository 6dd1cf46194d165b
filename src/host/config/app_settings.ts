/*
 * Builds the settings response from built-in contact details, environment overrides and the fixed
 * version.
 */
import type { SettingsResponse } from '../../shared/api.ts';

export const APP_VERSION = '0.1';

const DEFAULTS = {
  telegramChannelLink: 'https://t.me/orvia_video_player',
  whatsappGroupLink: 'https://chat.whatsapp.com/OrviaVideoPlayer',
  supportEmailAddress: 'support@orvia.example',
};

/** The invitation links and support address; each can be overridden from the environment. */
export function loadSettings(env: NodeJS.ProcessEnv): SettingsResponse {
  // An override that is set but empty counts as missing, because `||` falls back on an empty
  // string too. The version cannot be overridden.
  return {
    telegramChannelLink: env.ORVIA_TELEGRAM_CHANNEL_LINK || DEFAULTS.telegramChannelLink,
    whatsappGroupLink: env.ORVIA_WHATSAPP_GROUP_LINK || DEFAULTS.whatsappGroupLink,
    supportEmailAddress: env.ORVIA_SUPPORT_EMAIL_ADDRESS || DEFAULTS.supportEmailAddress,
    version: APP_VERSION,
  };
}
