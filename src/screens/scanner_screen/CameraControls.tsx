/*
 * Draws the torch button and zoom slider from the model's values and sends each press or drag back
 * to the model. It holds no state and subscribes to nothing, so a change shows only when a parent
 * draws it again.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import FlashlightOff from '@mui/icons-material/FlashlightOff';
import FlashlightOn from '@mui/icons-material/FlashlightOn';
import ZoomIn from '@mui/icons-material/ZoomIn';
import { WARNING } from '../../ui/theme';
import type { ScannerScreenModel } from './scanner_screen';

/** The torch and the zoom of the running camera, each shown only where the camera has it. */
export function CameraControls({ model }: { model: ScannerScreenModel }) {
  // A zoom step of 0 or less is replaced by a hundredth of the range: 1 to 5 gives 0.04. While the
  // model's zoom is null or undefined, the slider sits at the minimum.
  const { torch, zoom } = model.cameraCapabilities;
  // Without this, a camera with neither feature would leave an empty dark bar.
  if (!torch && !zoom) return null;
  const torchOn = model.isTorchOn;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        width: '100%',
        maxWidth: 360,
        px: 1.5,
        py: 0.5,
        borderRadius: 6,
        bgcolor: 'rgba(0, 0, 0, 0.6)',
        color: '#FFFFFF',
      }}
    >
      {torch && (
        <IconButton
          aria-label="Torch"
          aria-pressed={torchOn}
          onClick={() => void model.setTorch(!torchOn)}
          sx={{ color: torchOn ? WARNING : '#FFFFFF' }}
        >
          {torchOn ? <FlashlightOn /> : <FlashlightOff />}
        </IconButton>
      )}
      {zoom && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <ZoomIn aria-hidden />
          <Slider
            aria-label="Zoom"
            min={zoom.min}
            max={zoom.max}
            step={zoom.step > 0 ? zoom.step : (zoom.max - zoom.min) / 100}
            value={model.cameraZoom ?? zoom.min}
            onChange={(_event, value) => model.setZoom(value as number)}
            sx={{ color: '#FFFFFF' }}
          />
        </Box>
      )}
    </Box>
  );
}
