import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { UiHost } from '../../ui/ui_host';

/** The home screen. */
export function ScannerScreen(_props: { host: UiHost }) {
  return (
    <AppBar>
      <Toolbar>
        <Typography variant="h6" component="h1">
          Pelqa Scanner
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
