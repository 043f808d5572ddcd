import CheckIcon from '@mui/icons-material/Check';
import { Box, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { showBottomSheet } from '../../app/overlays';
import { ImageConversionMode } from '../../models/pdf_print_settings';

/** The "Görüntüler nasıl yazdırılır" sheet; resolves to the chosen mode, or undefined when closed. */
export function showModePicker(current: ImageConversionMode): Promise<ImageConversionMode | undefined> {
  return showBottomSheet<ImageConversionMode>(
    (close) => (
      <Box sx={{ pb: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, px: 2.5, py: 1 }}>
          Görüntüler nasıl yazdırılır
        </Typography>
        <List role="listbox" aria-label="Görüntüler nasıl yazdırılır" sx={{ maxHeight: '70vh', overflowY: 'auto' }}>
          {ImageConversionMode.values.map((mode) => (
            <ListItemButton
              key={mode.name}
              role="option"
              aria-selected={mode === current}
              selected={mode === current}
              onClick={() => close(mode)}
              sx={{ minHeight: 56 }}
            >
              <ListItemText primary={mode.label} secondary={mode.description} />
              {mode === current && <CheckIcon color="primary" aria-hidden />}
            </ListItemButton>
          ))}
        </List>
      </Box>
    ),
    { label: 'Görüntüler nasıl yazdırılır' },
  );
}
