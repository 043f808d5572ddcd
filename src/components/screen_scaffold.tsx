import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../app/navigator';

export interface ScreenScaffoldProps {
  readonly title: ReactNode;
  /** Buttons at the right of the top bar. */
  readonly actions?: ReactNode;
  /** A button at the left of the top bar, where a screen without a way back has room. */
  readonly leading?: ReactNode;
  /** Hide the back arrow / close button even when the screen could go back. */
  readonly noBack?: boolean;
  /** Fixed under the body (onboarding's button bar). */
  readonly bottomBar?: ReactNode;
  /** false when the body brings its own scroller (pull to refresh). */
  readonly scroll?: boolean;
  readonly children?: ReactNode;
}

/** A screen: the dark top bar with a centred title, and the body on the screen background. */
export function ScreenScaffold({ title, actions, leading, noBack, bottomBar, scroll = true, children }: ScreenScaffoldProps): ReactNode {
  const route = useRoute();
  const nav = useNavigator();
  const showBack = route.canPop && !noBack;
  const backLabel = route.isDialog ? 'Kapat' : 'Geri';
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar component="header">
        {/* The sides never shrink below their buttons: with three actions the title moves aside
            (and is cut with an ellipsis when it must) instead of lying under them. */}
        <Toolbar
          sx={{
            display: 'grid',
            gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)',
            gap: 0.5,
            minHeight: { xs: 56 },
            px: { xs: 1 },
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'flex-start', minWidth: 0 }}>
            {showBack && (
              <IconButton title={backLabel} color="inherit" aria-label={backLabel} onClick={() => nav.pop()} sx={{ width: 48, height: 48 }}>
                  {route.isDialog ? <CloseIcon /> : <ArrowBackIcon />}
                </IconButton>
            )}
            {!showBack && leading}
          </Box>
          <Typography component="h1" noWrap sx={{ maxWidth: '60vw' }}>
            {title}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 0, minWidth: 0 }}>{actions}</Box>
        </Toolbar>
      </AppBar>
      {/* A scrolling main is a tab stop with the screen's name: a keyboard must reach and scroll a
          screen of plain text (help) too. */}
      <Box
        component="main"
        tabIndex={scroll ? 0 : undefined}
        aria-label={scroll && typeof title === 'string' ? title : undefined}
        sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column', overflowY: scroll ? 'auto' : 'hidden' }}
      >
        {children}
      </Box>
      {bottomBar}
    </Box>
  );
}
