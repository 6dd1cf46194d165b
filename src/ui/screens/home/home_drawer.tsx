import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useEffect, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import { drawerList, drawerListView } from './drawer_screen.tsx';
import { useNavigator } from '../../navigation/navigator.tsx';
import { appBackgroundColor } from '../../components/theme.ts';

// Not a modal drawer: pages opened from it cover it while it stays open, and a modal drawer
// would keep those pages hidden from assistive technology after a dialog over them closes.
// The home screen makes its own content inert while the drawer is open.
export function HomeDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const navigator = useNavigator();
  const paper = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (open) paper.current?.querySelector<HTMLElement>('button')?.focus();
  }, [open]);

  return (
    <>
      <Backdrop open={open} onClick={onClose} sx={{ zIndex: (theme) => theme.zIndex.drawer - 1 }} />
      <Drawer
        variant="persistent"
        open={open}
        slotProps={{
          paper: {
            ref: paper,
            role: 'dialog',
            'aria-label': 'Menu',
            onKeyDown: (event: KeyboardEvent) => event.key === 'Escape' && onClose(),
            sx: { bgcolor: appBackgroundColor, width: 300, zIndex: (theme) => theme.zIndex.drawer },
          },
        }}
      >
        <Box
          component="img"
          src="/assets/AppLogo.png"
          alt="Orvia logo"
          sx={{ width: '100%', height: 200, objectFit: 'contain', display: 'block' }}
        />
        <Box sx={{ height: 20 }} />
        <Box component="nav" sx={{ flex: 1, overflowY: 'auto' }}>
          {drawerList.map((_entry, index) => drawerListView(navigator, index))}
        </Box>
      </Drawer>
    </>
  );
}
