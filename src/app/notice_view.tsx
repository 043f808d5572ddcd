import { Snackbar, SnackbarContent } from '@mui/material';
import type { ReactNode } from 'react';
import { NOTICE_COLOURS, notices, type Notice } from './notice_queue';

export function NoticeView({ notice: current }: { notice: Notice }): ReactNode {
  const background = current.kind === 'info' ? undefined : NOTICE_COLOURS[current.kind];
  const urgent = current.kind === 'error' || current.kind === 'failure';
  return (
    <Snackbar
      key={current.id}
      open
      autoHideDuration={current.durationMs}
      onClose={(_e, reason) => {
        // A tap elsewhere does not take a notice away; it runs its time.
        if (reason === 'clickaway') return;
        notices.dismiss(current.id);
      }}
      sx={{ bottom: { xs: 16 } }}
    >
      <SnackbarContent
        role={urgent ? 'alert' : 'status'}
        aria-live={urgent ? 'assertive' : 'polite'}
        data-kind={current.kind}
        message={<span style={{ whiteSpace: 'pre-line' }}>{current.text}</span>}
        sx={{
          borderRadius: '12px',
          width: '100%',
          ...(background ? { backgroundColor: background, color: '#FFFFFF' } : {}),
        }}
      />
    </Snackbar>
  );
}
