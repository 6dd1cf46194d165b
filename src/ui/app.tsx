import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { BottomSheetHost } from './bottom_sheet/bottom_sheet_widget.tsx';
import { ToastHost } from './common_widgets/toast_view.tsx';
import { NavigatorHost } from './navigation/navigator.tsx';
import { PermissionPrompt } from './splash_screen/permission_prompt.tsx';
import { SplashScreen } from './splash_screen/splash_screen.tsx';
import { appTheme } from './theme.ts';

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
