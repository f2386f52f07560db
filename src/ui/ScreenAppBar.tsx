import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';

/**
 * The app bar of a screen over the home screen: the back arrow, the centred title and at most one
 * action. A plain div, not a banner landmark: the screen itself is the page's main region.
 */
export function ScreenAppBar({
  title,
  onBack,
  action,
}: {
  title: string;
  onBack: () => void;
  action?: ReactNode;
}) {
  return (
    <AppBar component="div">
      <Toolbar sx={{ justifyContent: 'space-between' }}>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
          {title}
        </Typography>
        {/* The empty box keeps the title centred when there is no action. */}
        {action ?? <Box sx={{ width: 40, flexShrink: 0 }} />}
      </Toolbar>
    </AppBar>
  );
}
