import { createTheme } from '@mui/material/styles';

export const appBackgroundColor = '#99B3F4';
export const appAccentColor = '#0000F2';

// The toolkit's default look, except the app bar, which takes the background colour.
export const appTheme = createTheme({
  components: {
    MuiAppBar: { styleOverrides: { root: { backgroundColor: appBackgroundColor } } },
  },
});
