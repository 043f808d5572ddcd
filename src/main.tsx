import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrimvalePrinterApp } from './app/app_root';
import { AppErrorBoundary } from './app/app_error_boundary';
import { listenForPrintProblems, recoverUnfinishedPrints } from './app/unfinished_prints';
import { installScreenLinks } from './screens/screen_links';
import { SplashScreen } from './screens/splash_screen';
import { AppErrorHandler } from './services/app_error_handler';
import { isReleaseBuild } from './platform/build_flavour';
import { install, platform } from './platform/platform';
import { selectPlatform } from './platform/select_platform';
import { installSimBridge } from './platform/sim/test_bridge';
import { virtualRig } from './platform/sim/virtual_rig';
import { PrinterProfileService } from './services/printer_profile_service';
import { PrinterState } from './services/printer_state';
import { ShareIntentService } from './services/share_intent_service';
import { ThemeController } from './services/theme_controller';

const STORE_PREFIX = 'brimvale-printer:';

function clearWebStore(): Promise<void> {
  for (const key of Object.keys(localStorage)) if (key.startsWith(STORE_PREFIX)) localStorage.removeItem(key);
  return Promise.resolve();
}

/** When start-up itself fails there is no app to show; say so, and offer a reload. */
function showStartFailure(root: HTMLElement): void {
  root.innerHTML = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'font-family:system-ui,sans-serif;padding:48px 24px;text-align:center';
  const p = document.createElement('p');
  p.textContent = 'Uygulama başlatılamadı. Hata kaydedildi.';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Tekrar dene';
  button.style.cssText = 'min-height:48px;padding:0 20px;font-size:16px';
  button.onclick = () => location.reload();
  box.append(p, button);
  root.append(box);
}

async function main(): Promise<void> {
  const rootElement = document.getElementById('root')!;
  try {
    install(selectPlatform());
    installScreenLinks();
    AppErrorHandler.init();
    const rig = virtualRig();
    if (rig && !isReleaseBuild) {
      installSimBridge(rig, {
        disconnectPrinter: () => PrinterState.instance.disconnect(),
        clearStore: clearWebStore,
        forgetActiveProfile: () => PrinterProfileService.instance.forgetActive(),
      });
    }
    await ThemeController.instance.load();
    listenForPrintProblems();
    await recoverUnfinishedPrints();
    const initialShare = await ShareIntentService.instance.getInitialShare();
    // The share card shows over the calling app at once; only the normal flow keeps the launch splash.
    if (initialShare) await platform().splash.release();
    else await platform().splash.hold();
    createRoot(rootElement, AppErrorHandler.rootOptions()).render(
      <StrictMode>
        <AppErrorBoundary>
          <BrimvalePrinterApp initialShare={initialShare} firstScreen={<SplashScreen />} />
        </AppErrorBoundary>
      </StrictMode>,
    );
  } catch (e) {
    AppErrorHandler.logZoneError(e);
    showStartFailure(rootElement);
  }
}

void main();
