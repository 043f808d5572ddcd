import { Button, Snackbar, SnackbarContent } from '@mui/material';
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
        action={
          current.action ? (
            <Button
              color="inherit"
              size="small"
              sx={{ fontWeight: 700, minHeight: 44 }}
              onClick={() => {
                notices.dismiss(current.id);
                current.action!.run();
              }}
            >
              {current.action.label}
            </Button>
          ) : undefined
        }
        sx={{
          borderRadius: '12px',
          width: '100%',
          ...(background ? { backgroundColor: background, color: '#FFFFFF' } : {}),
        }}
      />
    </Snackbar>
  );
}
