/**
 * Screens that other screens open, looked up here so that a screen never imports the screens it
 * opens (they open it back, which would make an import circle). `screens/screen_links.tsx` fills the
 * entries at start-up; an entry that is null has no screen: the buttons that would open it are not
 * shown. To add one, declare its entry here and set it in `screens/screen_links.tsx`.
 */
import type { ReactElement } from 'react';
import type { SharedFiles } from '../services/share_intent_service';

// Printer settings: home "Yazıcı ayarları", the connect sheet's "Yazıcı ayarlarını aç". Closes with pop().
export let printerSettingsScreen: ScreenLinks['printerSettingsScreen'] | null = null;

// Advanced print settings: home "PDF görüntü ayarları".
export let advancedPrintSettingsScreen: ScreenLinks['advancedPrintSettingsScreen'] | null = null;

// PDF preview: home "PDF aç ve yazdır", after the file pick.
export let pdfPreviewScreen: ScreenLinks['pdfPreviewScreen'] | null = null;
// Its code, loaded ahead while the user picks the file.
export let preloadPdfPreview: ScreenLinks['preloadPdfPreview'] | null = null;

// Print debug log: home "Yazdırma logları".
export let printLogScreen: ScreenLinks['printLogScreen'] | null = null;

// Son baskılar: home "Son baskılar".
export let printHistoryScreen: ScreenLinks['printHistoryScreen'] | null = null;

// Error log: home "Hata logları".
export let errorLogScreen: ScreenLinks['errorLogScreen'] | null = null;

// Labels: home "Etiketler".
export let labelsScreen: ScreenLinks['labelsScreen'] | null = null;

// Shared print screen: a file shared while the app runs, and the launch share.
export let sharedPrintScreen: ScreenLinks['sharedPrintScreen'] | null = null;

export interface ScreenLinks {
  printerSettingsScreen: (address: string, name: string) => ReactElement;
  advancedPrintSettingsScreen: () => ReactElement;
  pdfPreviewScreen: (path: string, name: string) => ReactElement;
  preloadPdfPreview: () => void;
  printLogScreen: () => ReactElement;
  errorLogScreen: () => ReactElement;
  printHistoryScreen: () => ReactElement;
  sharedPrintScreen: (share: SharedFiles) => ReactElement;
  labelsScreen: () => ReactElement;
}

/** Fills the entries; modules that imported them see the screens (ES module bindings are live). */
export function linkScreens(links: Partial<ScreenLinks>): void {
  if (links.printerSettingsScreen !== undefined) printerSettingsScreen = links.printerSettingsScreen;
  if (links.advancedPrintSettingsScreen !== undefined) advancedPrintSettingsScreen = links.advancedPrintSettingsScreen;
  if (links.pdfPreviewScreen !== undefined) pdfPreviewScreen = links.pdfPreviewScreen;
  if (links.preloadPdfPreview !== undefined) preloadPdfPreview = links.preloadPdfPreview;
  if (links.printLogScreen !== undefined) printLogScreen = links.printLogScreen;
  if (links.errorLogScreen !== undefined) errorLogScreen = links.errorLogScreen;
  if (links.printHistoryScreen !== undefined) printHistoryScreen = links.printHistoryScreen;
  if (links.sharedPrintScreen !== undefined) sharedPrintScreen = links.sharedPrintScreen;
  if (links.labelsScreen !== undefined) labelsScreen = links.labelsScreen;
}
