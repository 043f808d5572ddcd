import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import SaveIcon from '@mui/icons-material/Save';
import { Box, CircularProgress, IconButton, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';

/** The top bar's Yardım and Kaydet (a spinner while saving). */
export function SettingsBarActions({ saving, loading, onHelp, onSave }: { saving: boolean; loading: boolean; onHelp: () => void; onSave: () => void }): ReactNode {
  return (
    <>
      <Tooltip title="Yardım">
        <IconButton color="inherit" aria-label="Yardım" onClick={onHelp} sx={{ width: 48, height: 48 }}>
          <HelpOutlineIcon />
        </IconButton>
      </Tooltip>
      <Box sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {saving ? (
          <CircularProgress size={22} color="inherit" aria-label="Kaydediliyor" />
        ) : (
          <Tooltip title="Kaydet">
            <span>
              <IconButton color="inherit" aria-label="Kaydet" disabled={loading} onClick={onSave} sx={{ width: 48, height: 48 }}>
                <SaveIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
    </>
  );
}
