import { memo, useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
// OutlinedInput rather than TextField: the home screen is in the first page load, and TextField
// brings the whole select machinery with it.
import OutlinedInput from '@mui/material/OutlinedInput';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import BarcodeReader from '@mui/icons-material/BarcodeReader';
import Edit from '@mui/icons-material/Edit';
import Keyboard from '@mui/icons-material/Keyboard';
import List from '@mui/icons-material/List';
import MoreVert from '@mui/icons-material/MoreVert';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import type { CameraProblem } from './camera/camera_session';
import { BRAND, BRAND_TEXT, ON_WARNING, PAPER, WARNING } from '../../ui/theme';
import { NOTICE_SPACE } from '../../ui/UiRoot';
import { usePacedStore } from '../../ui/home_pacing';
import { CartButton } from './CartButton';
import { ScanSummary } from './ScanSummary';
import type { ScannerScreenModel } from './scanner_screen';

const GREY = '#616161';

/** Why the camera is off, in one line. */
export const CAMERA_PROBLEM_TEXT: Record<CameraProblem, string> = {
  refused: 'Camera off: permission refused',
  missing: 'Camera off: no camera found',
  insecure: 'Camera off: the page needs https',
  stopped: 'Camera off: the camera stopped',
  failed: 'Camera off: the camera could not start',
};

/**
 * The layout for a counter with a USB scanner, which types each code and Enter into the focused
 * field. The field takes the keyboard focus after every build, and again whenever the last
 * screen or dialog over the home screen closes, so the scanner always types into it.
 */
export function DesktopLayout({
  model,
  onOpenMenu,
}: {
  model: ScannerScreenModel;
  onOpenMenu: (anchor: HTMLElement) => void;
}) {
  const host = model.host;
  usePacedStore(host.subscribe, host.getRevision);
  const inputRef = useRef<HTMLInputElement>(null);
  // The open menu keeps its focus: a rebuild under it must not pull the focus to the field.
  const nothingOpen = host.entries.length === 0 && !model.isMenuOpen;

  useEffect(() => {
    if (nothingOpen) inputRef.current?.focus();
  });

  return (
    // Its own scrolling area, ending above the notification bar, so a bar never lies on a button.
    <Box sx={{ position: 'fixed', inset: 0, bottom: NOTICE_SPACE, overflowY: 'auto' }}>
      <DesktopAppBar model={model} onOpenMenu={onOpenMenu} />
      <Box component="main" sx={{ maxWidth: 600, mx: 'auto', p: 2 }}>
        <Box
          sx={{
            bgcolor: `color-mix(in srgb, ${BRAND} 10%, ${PAPER})`,
            border: `1px solid ${BRAND}`,
            borderRadius: 2,
            p: { xs: 2, sm: 3 },
            textAlign: 'center',
          }}
        >
          <ReadyHeading model={model} problem={model.cameraProblem} />
          <UsbField model={model} inputRef={inputRef} />
        </Box>

        <OptionsHeading />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <OptionButtons model={model} />
          <ScanSummary lastProduct={model.lastScannedProduct} tone="light" />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The parts of the layout that a scan leaves as they are: drawn once, not again with every scan
 * (the field, the cart count and the scan summary change; these do not).
 */
const DesktopAppBar = memo(function DesktopAppBar({
  model,
  onOpenMenu,
}: {
  model: ScannerScreenModel;
  onOpenMenu: (anchor: HTMLElement) => void;
}) {
  return (
    <AppBar>
      <Toolbar sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr' }}>
        <span />
        <Typography variant="h6" component="h1">
          Pelqa Scanner
        </Typography>
        <Box sx={{ justifySelf: 'end', display: 'flex', alignItems: 'center' }}>
          <IconButton
            color="inherit"
            aria-label="Barcode settings"
            onClick={(event) => onOpenMenu(event.currentTarget)}
          >
            <MoreVert />
          </IconButton>
          <CartButton label="Cart" color="inherit" onOpen={() => model.openCart()} />
        </Box>
      </Toolbar>
    </AppBar>
  );
});

/**
 * The USB scanner field. It follows its text at once, even while the cart covers the home
 * screen: a scanner may type the next code into it before the cart's first frame, and a
 * controlled field must show every keystroke as it comes.
 */
const UsbField = memo(function UsbField({
  model,
  inputRef,
}: {
  model: ScannerScreenModel;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  const text = useSyncExternalStore(model.subscribe, () => model.usbInputText);
  return (
    <OutlinedInput
      fullWidth
      inputRef={inputRef}
      value={text}
      placeholder="Barcode will appear here..."
      onChange={(event) => model.setUsbInputText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        model.handleUsbScannerInput((event.target as HTMLInputElement).value);
      }}
      inputProps={{
        // Bursts of a scanner that end with Tab or with nothing are read here too.
        'data-scan-field': '',
        'aria-label': 'Barcode',
        inputMode: 'text',
        autoComplete: 'off',
      }}
      sx={{
        bgcolor: PAPER,
        '& input': { textAlign: 'center', fontSize: '1.5rem', fontWeight: 700 },
        // The hint is not a value: ordinary weight and size, and cut with an ellipsis
        // rather than in the middle of a letter where the field is narrow.
        '& input::placeholder': {
          fontSize: '1rem',
          fontWeight: 400,
          textOverflow: 'ellipsis',
        },
      }}
    />
  );
});

const OptionsHeading = memo(function OptionsHeading() {
  return (
    <>
      <Divider sx={{ my: 3 }} />
      <Typography sx={{ color: 'text.secondary', mb: 2, textAlign: 'center' }}>
        Or use these options:
      </Typography>
    </>
  );
});

const OptionButtons = memo(function OptionButtons({ model }: { model: ScannerScreenModel }) {
  return (
    <>
      <Button
        fullWidth
        variant="contained"
        color="brand"
        startIcon={<Keyboard />}
        onClick={() => model.showManualEntryDialog()}
      >
        Add New Barcode Mapping
      </Button>
      <Button
        fullWidth
        variant="contained"
        startIcon={<Edit />}
        onClick={() => void model.showUpdateBarcodeDialog()}
        sx={{ bgcolor: WARNING, color: ON_WARNING }}
      >
        Update Barcode Mapping
      </Button>
      <Button
        fullWidth
        variant="contained"
        startIcon={<List />}
        onClick={() => model.openProductList()}
        sx={{ bgcolor: GREY, color: '#FFFFFF' }}
      >
        View All Products
      </Button>
      <Button
        fullWidth
        variant="contained"
        startIcon={<ShoppingCart />}
        onClick={() => model.openCart()}
        sx={{ bgcolor: WARNING, color: ON_WARNING }}
      >
        View Shopping Cart
      </Button>
    </>
  );
});

const ReadyHeading = memo(function ReadyHeading({
  model,
  problem,
}: {
  model: ScannerScreenModel;
  problem: CameraProblem | null;
}) {
  return (
    <>
      {/* On a short window (a laptop at a large zoom) the icon is smaller, so the buttons
        come into view sooner. */}
      <BarcodeReader
        sx={{ fontSize: 64, color: BRAND, '@media (max-height: 500px)': { fontSize: 40 } }}
      />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: BRAND_TEXT }}>
        USB Barcode Scanner Ready
      </Typography>
      {problem !== null && (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            mt: 1,
          }}
        >
          <Typography data-testid="camera-problem" sx={{ color: 'text.secondary' }}>
            {CAMERA_PROBLEM_TEXT[problem]}
          </Typography>
          <Button
            size="small"
            variant="outlined"
            color="inherit"
            startIcon={<PhotoCamera />}
            onClick={() => model.retryCamera()}
          >
            Try Camera Again
          </Button>
        </Box>
      )}
      <Typography
        sx={{
          color: 'text.secondary',
          whiteSpace: 'pre-line',
          my: 2,
          '@media (max-height: 500px)': { my: 1 },
        }}
      >
        {'Scan a barcode with your USB scanner\nor type it below and press Enter'}
      </Typography>
    </>
  );
});
