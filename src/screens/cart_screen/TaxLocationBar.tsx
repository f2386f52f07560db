import { memo, useId } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import LocationOn from '@mui/icons-material/LocationOn';
import { TaxLocation } from '../../models/cart_item';
import { BRAND_TEXT } from '../../ui/theme';

/**
 * The location pin, "Tax Location:" and the drop-down of every location in their fixed order.
 * Rendered again only when its location or handler changes: the drop-down is costly to render,
 * and a scan changes neither.
 */
export const TaxLocationBar = memo(function TaxLocationBar({
  value,
  onChoose,
}: {
  value: TaxLocation;
  onChoose: (name: string) => void;
}) {
  const labelId = useId();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: 'background.paper',
        flexShrink: 0,
      }}
    >
      <LocationOn aria-hidden sx={{ color: BRAND_TEXT }} />
      <Typography id={labelId} sx={{ fontWeight: 500 }}>
        Tax Location:
      </Typography>
      <Select
        variant="standard"
        labelId={labelId}
        value={value.name}
        onChange={(event) => onChoose(event.target.value)}
        sx={{
          flex: 1,
          // The underline stays a 2-pixel brand line at rest, on hover and when focused.
          '&::before, &:hover:not(.Mui-disabled, .Mui-error)::before': {
            borderBottom: `2px solid ${BRAND_TEXT}`,
          },
          '&::after': { borderBottom: `2px solid ${BRAND_TEXT}` },
        }}
      >
        {TaxLocation.values.map((location) => (
          <MenuItem key={location.name} value={location.name}>
            {location.label}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
});
