import { Box, CircularProgress } from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { lazyScreen, useNavigator } from '../app/navigator';
import { useMounted } from '../app/use_mounted';
import { delay } from '../core/delay';
import { friendlyBluetoothError } from '../services/bluetooth_error';
import { LoadFailure } from '../components/load_failure';
import { reportError } from '../services/app_error_log_service';
import { AppSetupService } from '../services/app_setup_service';
import { platform } from '../platform/platform';
import { BRAND_BLUE } from '../core/theme/app_theme';
import { HomeScreen } from './home/home_screen';

const OnboardingScreen = lazyScreen(() => import('./onboarding/onboarding_screen'), 'OnboardingScreen');

export const SPLASH_MS = 2600;
export const SPLASH_FADE_MS = 400;

/** Brand art for 2.6 s, then the first-run setup or the home screen. */
export function SplashScreen(): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const [failure, setFailure] = useState<string | null>(null);

  const navigateNext = useCallback(
    async (wait: number) => {
      await delay(wait);
      if (!mounted()) return;
      let complete: boolean;
      try {
        complete = await AppSetupService.instance.isSetupComplete();
      } catch (e) {
        if (!mounted()) return;
        setFailure('Kurulum bilgisi okunamadı: ' + friendlyBluetoothError(e));
        await reportError(e, 'Splash', { stack: e instanceof Error ? e.stack : null }).catch(() => undefined);
        return;
      }
      if (!mounted()) return;
      // For the start-up benchmark: the splash ends here.
      performance.mark('splash-end');
      nav.replace(complete ? <HomeScreen /> : <OnboardingScreen home={() => <HomeScreen />} />, { fade: SPLASH_FADE_MS });
    },
    [mounted, nav],
  );

  useEffect(() => {
    // Released after our first frame, so the platform's splash hands over to ours without a gap.
    const frame = requestAnimationFrame(() => void platform().splash.release().catch(() => undefined));
    void navigateNext(SPLASH_MS);
    return () => cancelAnimationFrame(frame);
  }, [navigateNext]);

  return (
    <Box
      data-testid="splash"
      sx={{
        flex: 1,
        position: 'relative',
        bgcolor: '#000000',
        backgroundImage: `url(${import.meta.env.BASE_URL}assets/brand_splash_art.png)`,
        backgroundSize: 'cover',
        backgroundPosition: 'top center',
        backgroundRepeat: 'no-repeat',
      }}
    >
      <Box component="h1" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
        Brimvale Printer
      </Box>
      {failure ? (
        <Box sx={{ position: 'absolute', inset: 'auto 16px 48px 16px', bgcolor: 'background.paper', borderRadius: 4 }}>
          <LoadFailure
            text={failure}
            onRetry={() => {
              setFailure(null);
              void navigateNext(0);
            }}
          />
        </Box>
      ) : (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 56, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={28} thickness={4} sx={{ color: BRAND_BLUE }} aria-label="Yükleniyor" />
        </Box>
      )}
    </Box>
  );
}
