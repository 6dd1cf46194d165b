/*
 * Draws the settings page as one list of rows plus the dialogs some rows open. The fixed rows come
 * from two module-level arrays, and the component adds a third array of callbacks on each render;
 * the three are joined by index. The link rows go through `openLink`, while the others push a
 * screen or set a flag held here. The pairing row and its dialog exist only while `usePairing`
 * supplies an address.
 */
import ChatIcon from '@mui/icons-material/Chat';
import FolderOffIcon from '@mui/icons-material/FolderOff';
import InfoIcon from '@mui/icons-material/Info';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import TelegramIcon from '@mui/icons-material/Telegram';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useState } from 'react';
import { appAccentColor } from '../../components/theme.ts';
import { AboutBox } from './about_box.tsx';
import { useAppSettings } from '../../api/app_settings.ts';
import { PairingDialog, usePairing } from './pairing_dialog.tsx';
import { PageFrame } from '../../components/page_frame.tsx';
import { useNavigator } from '../../navigation/navigator.tsx';
import { FoldersScreen } from './folders_screen.tsx';
import { WatchLimitNotice } from './watch_limit_notice.tsx';

/**
 * Joined by index with `settingsIconList` and `rowActions`, so reorder or extend all three
 * together: index 1 is the WhatsApp label, `ChatIcon` and `goToWhatsapp`. The labels also serve as
 * React keys and must stay distinct.
 */
export const settingsList = ['Join Our Telegram Channel', 'Join Our WhatsApp Group', 'About'];
export const settingsIconList = [TelegramIcon, ChatIcon, InfoIcon];

/** Opens an invitation link outside this page; a link the browser cannot open changes nothing. */
function openLink(link: string | undefined): void {
  // An absent settings object reaches here as undefined through `settings?.`, so a tap then does
  // nothing.
  if (!link) return;
  // With `noopener` the opened page gets no `window.opener` handle back to this one.
  window.open(new URL(link).href, '_blank', 'noopener');
}

function SettingsRow({
  Icon,
  label,
  onClick,
}: {
  Icon: typeof InfoIcon;
  label: string;
  onClick: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon>
          <Icon sx={{ fontSize: 35, color: appAccentColor }} />
        </ListItemIcon>
        <ListItemText primary={label} />
      </ListItemButton>
    </ListItem>
  );
}

export function SettingsScreen() {
  const settings = useAppSettings();
  const navigator = useNavigator();
  const [aboutOpen, setAboutOpen] = useState(false);
  const pairing = usePairing();
  // Folds "no pairing" and "pairing without an address" into one null, so a single check decides
  // whether the row shows.
  const pairingAddress = pairing?.address ?? null;
  // Held here because the dialog itself is mounted only while there is an address.
  const [pairingOpen, setPairingOpen] = useState(false);
  const goToTelegram = () => openLink(settings?.telegramChannelLink);
  const goToWhatsapp = () => openLink(settings?.whatsappGroupLink);
  const rowActions = [goToTelegram, goToWhatsapp, () => setAboutOpen(true)];

  return (
    <PageFrame title="Settings">
      <List>
        <SettingsRow
          Icon={FolderOffIcon}
          label="Folders"
          onClick={() => navigator.push(<FoldersScreen />)}
        />
        <WatchLimitNotice />
        {settingsList.map((label, index) => (
          <SettingsRow
            key={label}
            Icon={settingsIconList[index]}
            label={label}
            onClick={rowActions[index]}
          />
        ))}
        {pairingAddress !== null && (
          // Only a host reachable from the network has another device to open it.
          <SettingsRow
            Icon={QrCode2Icon}
            label="Open on another device"
            onClick={() => setPairingOpen(true)}
          />
        )}
      </List>
      <AboutBox open={aboutOpen} onClose={() => setAboutOpen(false)} />
      {pairing !== null && pairingAddress !== null && (
        <PairingDialog
          address={pairingAddress}
          security={pairing.security}
          open={pairingOpen}
          onClose={() => setPairingOpen(false)}
        />
      )}
    </PageFrame>
  );
}
