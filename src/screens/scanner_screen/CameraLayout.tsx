import { useCallback, useRef, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Settings from '@mui/icons-material/Settings';
import { createCameraVideo } from '../../platform/camera_video';
import { BRAND, ON_BRAND, ON_WARNING, WARNING } from '../../ui/theme';
import { CameraControls } from './CameraControls';
import { CartButton } from './CartButton';
import { ScanSummary } from './ScanSummary';
import { NOTICE_SPACE } from '../../ui/UiRoot';
import type { ScannerScreenModel } from './scanner_screen';

const INBOUND = '#4FC3F7';
/** Dark text on the light fills: white on light blue or brand green is unreadable outdoors. */
const ON_INBOUND = '#00263A';

const ARM = 30;
const THICKNESS = 4;

function Corner({
  vertical,
  horizontal,
}: {
  vertical: 'top' | 'bottom';
  horizontal: 'left' | 'right';
}) {
  const side = `${THICKNESS}px solid ${BRAND}`;
  return (
    <Box
      sx={{
        position: 'absolute',
        [vertical]: 0,
        [horizontal]: 0,
        width: ARM,
        height: ARM,
        ...(vertical === 'top' ? { borderTop: side } : { borderBottom: side }),
        ...(horizontal === 'left' ? { borderLeft: side } : { borderRight: side }),
      }}
    />
  );
}

/** Room under the square for the caption, whose lower edge lies 50 units below the square. */
const CAPTION_SPACE = 70;

/**
 * The frame is a guide only: codes are read anywhere in the picture. Its side is 70 % of the
 * screen's width where that fits; on a short screen (a phone held sideways, a laptop) it shrinks
 * so that the frame and its caption stay in the area between the controls.
 */
function ScannerOverlay() {
  return (
    <Box
      sx={{
        gridArea: 'frame',
        containerType: 'size',
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        data-testid="scanner-frame"
        sx={{
          position: 'relative',
          flexShrink: 0,
          // The caption hangs below the square: the square sits that much higher to leave it room.
          mb: `${CAPTION_SPACE}px`,
          width: `min(70vw, 100cqw - 16px, 100cqh - ${CAPTION_SPACE + 16}px)`,
          aspectRatio: '1',
        }}
      >
        <Corner vertical="top" horizontal="left" />
        <Corner vertical="top" horizontal="right" />
        <Corner vertical="bottom" horizontal="left" />
        <Corner vertical="bottom" horizontal="right" />
        <Typography
          sx={{
            position: 'absolute',
            left: '50%',
            top: 'calc(100% + 50px)',
            transform: 'translate(-50%, -100%)',
            // One line where it fits; it wraps with large text instead of running off the screen.
            width: 'max-content',
            maxWidth: 'calc(100vw - 32px)',
            // A dark backing keeps white text readable over a bright picture (a white label).
            bgcolor: 'rgba(0, 0, 0, 0.6)',
            px: 1.5,
            py: 0.5,
            borderRadius: 1,
            color: '#FFFFFF',
            textAlign: 'center',
            textShadow: '0 1px 3px #000',
          }}
        >
          Position barcode within the frame
        </Typography>
      </Box>
    </Box>
  );
}

function DirectionHalf({
  label,
  colour,
  onColour,
  selected,
  icon,
  side,
  onChoose,
}: {
  label: string;
  colour: string;
  onColour: string;
  selected: boolean;
  icon: ReactNode;
  side: 'left' | 'right';
  onChoose: () => void;
}) {
  const radius = side === 'left' ? '12px 0 0 12px' : '0 12px 12px 0';
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onChoose}
      sx={{
        // Beside the frame (a phone held sideways) or with large text the halves get narrow:
        // the word wraps under its arrow instead of pushing the pair off the column.
        flex: '1 1 0',
        minWidth: 0,
        flexWrap: 'wrap',
        textAlign: 'center',
        overflowWrap: 'anywhere',
        gap: 1,
        py: 1.25,
        border: `2px solid ${colour}`,
        borderRadius: radius,
        // Unselected: the colour on a dark tint of itself, opaque so a bright picture behind
        // cannot wash the text out.
        bgcolor: selected ? colour : `color-mix(in srgb, ${colour} 30%, #000000)`,
        color: selected ? onColour : colour,
        fontWeight: 700,
        fontSize: '1rem',
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * The camera's picture: the video element that the page's first script already plays, moved into
 * this box (a move does not pause it, so the picture neither flashes nor restarts), or a new one
 * where there is none. React leaves the element alone: the box has no children of its own.
 */
function CameraPicture({
  model,
  videoRef,
  hidden,
}: {
  model: ScannerScreenModel;
  videoRef: RefObject<HTMLVideoElement | null>;
  hidden: boolean;
}) {
  // Kept across a detach and attach of the box (React's development double start).
  const element = useRef<HTMLVideoElement | null>(null);
  const attach = useCallback(
    (box: HTMLDivElement | null) => {
      if (!box) return;
      let video = element.current;
      if (!video) {
        video = model.takeEarlyVideo() ?? createCameraVideo(box.ownerDocument, 'absolute');
        element.current = video;
      }
      if (video.parentNode !== box) box.append(video);
      videoRef.current = video;
      return () => {
        if (videoRef.current === video) videoRef.current = null;
      };
    },
    [model, videoRef],
  );
  return (
    <Box
      ref={attach}
      aria-hidden
      sx={{ position: 'absolute', inset: 0, visibility: hidden ? 'hidden' : 'visible' }}
    />
  );
}

export function CameraLayout({
  model,
  videoRef,
  onOpenMenu,
}: {
  model: ScannerScreenModel;
  videoRef: RefObject<HTMLVideoElement | null>;
  onOpenMenu: (anchor: HTMLElement) => void;
}) {
  return (
    <Box
      component="main"
      aria-label="Scanner"
      sx={{
        position: 'fixed',
        inset: 0,
        bottom: NOTICE_SPACE,
        bgcolor: '#000',
        overflow: 'hidden',
      }}
    >
      <CameraPicture model={model} videoRef={videoRef} hidden={model.isCameraFailing} />
      {model.isCameraFailing && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress color="brand" aria-label="Camera failed" />
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          // Phones upright: controls above and below the frame. Held sideways, and on laptops:
          // beside it, so the frame keeps the height.
          gridTemplateAreas: '"top" "frame" "bottom"',
          gridTemplateRows: 'auto minmax(0, 1fr) auto',
          gridTemplateColumns: 'minmax(0, 1fr)',
          '@media (orientation: landscape)': {
            gridTemplateAreas: '"top frame bottom"',
            gridTemplateRows: 'minmax(0, 1fr)',
            gridTemplateColumns: `minmax(0, 1fr) min(70vw, calc(100dvh - ${NOTICE_SPACE} - ${CAPTION_SPACE}px)) minmax(0, 1fr)`,
          },
        }}
      >
        <Box
          sx={{
            gridArea: 'top',
            pt: '50px',
            px: '20px',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            minWidth: 0,
            '@media (orientation: landscape)': {
              pt: '20px',
              overflowY: 'auto',
              overflowX: 'hidden',
            },
          }}
        >
          <Box role="group" aria-label="Direction" sx={{ display: 'flex' }}>
            <DirectionHalf
              label="Inbound"
              colour={INBOUND}
              onColour={ON_INBOUND}
              selected={model.isInbound}
              icon={<ArrowDownward />}
              side="left"
              onChoose={() => model.setInbound(true)}
            />
            <DirectionHalf
              label="Outbound"
              colour={BRAND}
              onColour={ON_BRAND}
              selected={!model.isInbound}
              icon={<ArrowUpward />}
              side="right"
              onChoose={() => model.setInbound(false)}
            />
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            <CartButton
              label="View Cart"
              onOpen={() => model.openCart()}
              fullWidth
              variant="contained"
              sx={{ bgcolor: WARNING, color: ON_WARNING, fontWeight: 700, py: 1.25 }}
            />
            <ScanSummary lastProduct={model.lastScannedProduct} tone="dark" />
          </Box>
        </Box>

        <ScannerOverlay />

        <Box
          sx={{
            gridArea: 'bottom',
            pb: '20px',
            pt: 1,
            px: 2.5,
            minWidth: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1.5,
            // Narrow beside the frame, or with large text: the buttons wrap their words, and the
            // column scrolls from its top (a flex-end column would cut its top off instead).
            '& > *': { maxWidth: '100%', flexShrink: 0 },
            '@media (orientation: landscape)': {
              pt: '20px',
              '& > :first-of-type': { mt: 'auto' },
            },
          }}
        >
          <CameraControls model={model} />
          {model.isProcessing && (
            <Button
              variant="contained"
              color="brand"
              size="large"
              onClick={() => model.tapToScanAgain()}
              sx={{ fontWeight: 700 }}
            >
              Tap to Scan Again
            </Button>
          )}
          <Button
            size="small"
            onClick={() => model.showManualEntryDialog()}
            sx={{
              color: '#FFFFFF',
              textShadow: '0 1px 3px #000',
              bgcolor: 'rgba(0, 0, 0, 0.6)',
              '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.75)' },
            }}
          >
            Add Barcode Manually
          </Button>
          <Button
            variant="contained"
            onClick={() => model.openProductList()}
            sx={{ bgcolor: '#FFFFFF', color: '#1B1B1B' }}
          >
            View All Products
          </Button>
          <Button
            variant="contained"
            startIcon={<Settings />}
            onClick={(event) => onOpenMenu(event.currentTarget)}
            sx={{ bgcolor: '#424242', color: '#FFFFFF' }}
          >
            Barcode Settings
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
