import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { BottomSheetHost } from './action_sheet/bottom_sheet_widget.tsx';
import { ToastHost } from './components/toast_view.tsx';
import { NavigatorHost } from './navigation/navigator.tsx';
import { PermissionPrompt } from './screens/splash/permission_prompt.tsx';
import { SplashScreen } from './screens/splash/splash_screen.tsx';
import { appTheme } from './components/theme.ts';

/** The root: theme, page stack from the splash page, and the app-wide sheet, prompt and toasts. */
export function Myapp() {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <NavigatorHost initial={<SplashScreen />}>
        <BottomSheetHost />
        <PermissionPrompt />
        <ToastHost />
      </NavigatorHost>
    </ThemeProvider>
  );
}
