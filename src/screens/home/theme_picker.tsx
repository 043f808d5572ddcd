import AutoModeIcon from '@mui/icons-material/BrightnessAuto';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { showBottomSheet } from '../../app/overlays';
import { BRAND_BLUE } from '../../core/theme/app_theme';
import { ThemeController, ThemeMode } from '../../services/theme_controller';

export function themeIcon(mode: ThemeMode): ReactNode {
  if (mode === ThemeMode.light) return <LightModeIcon />;
  if (mode === ThemeMode.dark) return <DarkModeIcon />;
  return <AutoModeIcon />;
}

/** The "Tema" sheet: system, light or dark; the choice is stored at once. */
export async function showThemePicker(): Promise<void> {
  const controller = ThemeController.instance;
  const rows: { mode: ThemeMode; label: string }[] = [
    { mode: ThemeMode.system, label: 'Sistem (otomatik)' },
    { mode: ThemeMode.light, label: 'Açık' },
    { mode: ThemeMode.dark, label: 'Koyu' },
  ];
  await showBottomSheet<ThemeMode>(
    (close) => (
      <Box sx={{ pb: 2 }}>
        <Typography component="h2" variant="h6" sx={{ px: 3, py: 1, fontWeight: 700 }}>
          Tema
        </Typography>
        <List>
          {rows.map((row) => (
            <ListItem key={row.mode.name} disablePadding>
            <ListItemButton
              selected={controller.mode === row.mode}
              onClick={() => {
                void controller.setMode(row.mode);
                close(row.mode);
              }}
              sx={{ minHeight: 52, px: 3 }}
            >
              <ListItemIcon>{themeIcon(row.mode)}</ListItemIcon>
              <ListItemText primary={row.label} />
              {controller.mode === row.mode && <CheckCircleIcon sx={{ color: BRAND_BLUE }} aria-label="Seçili" />}
            </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    ),
    { label: 'Tema' },
  );
}
