// The screens that other screens open, set once at start-up (see linked_screens.tsx for why).
// Each is declared with lazyScreen: its code loads when it is first opened, so the path to home
// stays small. Add new ones the same way.
import { linkScreens } from '../app/linked_screens';
import { lazyScreen, loadOnce } from '../app/navigator';
import { PreviewAhead } from './pdf_preview/preview_ahead';

const AdvancedPrintSettingsScreen = lazyScreen(() => import('./advanced_print_settings/advanced_print_settings_screen'), 'AdvancedPrintSettingsScreen');
const AppErrorLogScreen = lazyScreen(() => import('./app_error_log_screen'), 'AppErrorLogScreen');
const PrintHistoryScreen = lazyScreen(() => import('./print_history_screen'), 'PrintHistoryScreen');
const PrintDebugLogScreen = lazyScreen(() => import('./print_debug_log_screen'), 'PrintDebugLogScreen');
const PrinterSettingsScreen = lazyScreen(() => import('./printer_settings/printer_settings_screen'), 'PrinterSettingsScreen');
const loadPdfPreview = loadOnce(() => import('./pdf_preview/pdf_preview_screen'));
const PdfPreviewScreen = lazyScreen(loadPdfPreview, 'PdfPreviewScreen');
const LabelsScreen = lazyScreen(() => import('./labels/labels_screen'), 'LabelsScreen');
const SharedPrintScreen = lazyScreen(() => import('./shared_print/shared_print_screen'), 'SharedPrintScreen');

export function installScreenLinks(): void {
  linkScreens({
    printerSettingsScreen: (address, name) => <PrinterSettingsScreen address={address} name={name} />,
    advancedPrintSettingsScreen: () => <AdvancedPrintSettingsScreen />,
    printLogScreen: () => <PrintDebugLogScreen />,
    errorLogScreen: () => <AppErrorLogScreen />,
    printHistoryScreen: () => <PrintHistoryScreen />,
    // The file is opened and its first page drawn while the screen is put on.
    pdfPreviewScreen: (path, name) => <PdfPreviewScreen path={path} name={name} ahead={new PreviewAhead(path)} />,
    // A failed load is tried again when the screen is shown.
    preloadPdfPreview: () => void loadPdfPreview().catch(() => undefined),
    sharedPrintScreen: (share) => <SharedPrintScreen share={share} />,
    labelsScreen: () => <LabelsScreen />,
  });
}
