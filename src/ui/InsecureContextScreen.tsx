import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';

/**
 * The secure address of the page that was opened: the same host and port over https, which is
 * what `npm start -- --https` serves; null when the page did not come over http at all.
 */
export function secureAddressOf(location: Pick<Location, 'protocol' | 'host' | 'pathname'>) {
  if (location.protocol !== 'http:') return null;
  return `https://${location.host}${location.pathname}`;
}

/**
 * Shown instead of the app when the page is not a secure context (typically a phone that opened
 * the counter PC's address over plain http). The browser then hides the camera, the on-device
 * storage, the service worker and the share sheet, so the app could neither scan nor keep a
 * single scan: better one clear explanation than a half-working app.
 */
export function InsecureContextScreen({ location = window.location }: { location?: Location }) {
  const secure = secureAddressOf(location);
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar component="div">
        <Toolbar>
          <Typography variant="h6" component="p">
            Pelqa Scanner
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 3, maxWidth: 640, mx: 'auto' }}>
        <Typography variant="h5" component="h1" gutterBottom>
          This address is not secure
        </Typography>
        <Typography sx={{ mb: 2 }}>
          You opened Pelqa Scanner at <strong>{location.origin}</strong> over a plain connection. On
          such a connection the browser blocks the camera, the on-device storage and sharing, so the
          app could not scan a barcode or keep your scans and links.
        </Typography>
        <Typography variant="h6" component="h2" gutterBottom>
          How to open the app
        </Typography>
        <Box component="ul" sx={{ pl: 3, mt: 0, '& li': { mb: 1 } }}>
          <li>
            <Typography>
              On a phone or tablet, open the secure address (starting with https)
              {secure ? (
                <>
                  {': '}
                  <Link href={secure} sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                    {secure}
                  </Link>
                </>
              ) : null}
              . The computer that serves the app starts it with{' '}
              <code>npm start -- --https --host 0.0.0.0</code>; accept its certificate once when the
              browser asks.
            </Typography>
          </li>
          <li>
            <Typography>
              On the counter PC that runs the app, open it as{' '}
              <strong>http://localhost{location.port ? `:${location.port}` : ''}/</strong> instead
              of its network address.
            </Typography>
          </li>
        </Box>
      </Box>
    </Box>
  );
}
