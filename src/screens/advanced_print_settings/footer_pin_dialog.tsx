import KeyIcon from '@mui/icons-material/Key';
import LockIcon from '@mui/icons-material/Lock';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField } from '@mui/material';
import { useState, type ReactNode } from 'react';

/**
 * The footer PIN dialog. Tapping outside does not close it; Escape counts as "İptal". What was
 * typed lives only in this dialog's state and is gone when it closes.
 */
export function FooterPinDialog({ onDone }: { onDone: (typed: string | null) => void }): ReactNode {
  const [typed, setTyped] = useState('');
  const finish = (value: string | null) => {
    setTyped('');
    onDone(value);
  };
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        if (reason !== 'backdropClick') finish(null);
      }}
      aria-labelledby="footer-pin-title"
    >
      <DialogTitle id="footer-pin-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LockIcon aria-hidden />
        Logo şifresi
      </DialogTitle>
      <DialogContent>
        <Box
          component="form"
          onSubmit={(e) => {
            e.preventDefault();
            finish(typed);
          }}
          sx={{ pt: 1 }}
        >
          <TextField
            label="Şifre"
            type="password"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            autoFocus
            fullWidth
            autoComplete="off"
            slotProps={{
              htmlInput: { inputMode: 'numeric', enterKeyHint: 'go', spellCheck: false },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <KeyIcon aria-hidden />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => finish(null)}>İptal</Button>
        <Button variant="contained" onClick={() => finish(typed)}>
          Giriş
        </Button>
      </DialogActions>
    </Dialog>
  );
}
