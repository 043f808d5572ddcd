import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { AppTheme } from '../core/theme/app_theme';
import { THEME_COLOUR } from '../core/theme/theme_colour';
import { ShareIntentService, type SharedFiles } from '../services/share_intent_service';
import { ThemeController, ThemeMode } from '../services/theme_controller';
import { sharedPrintScreen } from './linked_screens';
import { AppNavigatorHost, rootNavigator } from './navigator';
import { NoticeHost } from './notices';
import { OverlayHost } from './overlays';
import { useMounted } from './use_mounted';
import { useNotifier } from './use_notifier';

const THEME_CHANGE_CSS = `
body, .bv-route > * { transition: background-color 200ms ease, color 200ms ease; }
`;

/** Sheets, dialogs and notices live beside the navigator, under the same theme. */
function Shell({ children }: { children: ReactNode }): ReactNode {
  return (
    <>
      <CssBaseline />
      <style>{THEME_CHANGE_CSS}</style>
      {children}
      <OverlayHost />
      <NoticeHost />
    </>
  );
}

/**
 * The app root: decides between the share flow and the normal flow once, and themes the app.
 * `firstScreen` is what the navigator opens with (the splash): start-up names it, so the app's
 * frame imports no screen.
 */
export function BrimvalePrinterApp({
  initialShare,
  firstScreen,
}: {
  initialShare: SharedFiles | null;
  firstScreen: ReactElement;
}): ReactNode {
  const [share, setShare] = useState<SharedFiles | null>(initialShare);
  const [bootstrapped, setBootstrapped] = useState(initialShare !== null);
  const mounted = useMounted();
  /** Shares that came before a navigator was there to show them; shown once it is. */
  const pending = useRef<SharedFiles[]>([]);

  const showShare = useCallback((payload: SharedFiles) => {
    const nav = rootNavigator.current;
    const screen = sharedPrintScreen;
    // The card is see-through: what was shown (another card too) stays visible under it.
    if (nav && screen) void nav.pushOverlay(screen(payload));
    else if (!nav) pending.current.push(payload);
  }, []);

  useEffect(() => {
    const service = ShareIntentService.instance;
    service.startListening();
    const sub = service.stream.listen(showShare);
    return () => {
      void sub.cancel();
    };
  }, [showShare]);

  // The navigator's own effect has run by now (a child's effects run first).
  useEffect(() => {
    if (!bootstrapped) return;
    for (const payload of pending.current.splice(0)) showShare(payload);
  }, [bootstrapped, showShare]);

  useEffect(() => {
    if (bootstrapped) return;
    let cancelled = false;
    void (async () => {
      const late = await ShareIntentService.instance.getInitialShare();
      if (cancelled || !mounted()) return;
      setShare(late);
      setBootstrapped(true);
    })();
    return () => {
      cancelled = true;
    };
  }, [bootstrapped, mounted]);

  const overlay = useMemo(() => AppTheme.shareOverlay, []);
  if (!bootstrapped) {
    return (
      <ThemeProvider theme={overlay}>
        <CssBaseline />
      </ThemeProvider>
    );
  }
  const shareScreen = share && sharedPrintScreen ? sharedPrintScreen(share) : null;
  if (shareScreen) {
    return (
      <ThemeProvider theme={overlay}>
        <Shell>
          <AppNavigatorHost initial={shareScreen} />
        </Shell>
      </ThemeProvider>
    );
  }
  return <NormalFlow firstScreen={firstScreen} />;
}

function NormalFlow({ firstScreen }: { firstScreen: ReactElement }): ReactNode {
  const mode = useNotifier(ThemeController.instance, (c) => c.mode);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const dark = mode === ThemeMode.dark || (mode === ThemeMode.system && systemDark);
  const light = useMemo(() => AppTheme.light, []);
  const darkTheme = useMemo(() => AppTheme.dark, []);
  useEffect(() => {
    document.title = 'Brimvale Printer';
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#050C1C' : THEME_COLOUR);
  }, [dark]);
  return (
    <ThemeProvider theme={dark ? darkTheme : light}>
      <Shell>
        <AppNavigatorHost initial={firstScreen} />
      </Shell>
    </ThemeProvider>
  );
}
