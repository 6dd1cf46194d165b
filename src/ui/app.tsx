/*
 * Composes the root of the page, with the providers outside everything that reads from them. The
 * query client is the same module-level instance the API functions write to, so what they store
 * reaches components using query hooks.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { BottomSheetHost } from './action_sheet/bottom_sheet_widget.tsx';
import { queryClient } from './api/query_client.ts';
import { ToastHost } from './components/toast_view.tsx';
import { NavigatorHost } from './navigation/navigator.tsx';
import { PermissionPrompt } from './screens/splash/permission_prompt.tsx';
import { SplashScreen } from './screens/splash/splash_screen.tsx';
import { appTheme } from './components/theme.ts';

/** The root: host reads, theme, page stack from the splash page, and the app-wide sheet, prompt and toasts. */
export function Myapp() {
  // `CssBaseline` sits inside `ThemeProvider` because it takes its global styles from the
  // surrounding theme.
  return (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <NavigatorHost initial={<SplashScreen />}>
          <BottomSheetHost />
          <PermissionPrompt />
          <ToastHost />
        </NavigatorHost>
      </ThemeProvider>
    </QueryClientProvider>
  );
}
