// The screens that other screens open, set once at start-up (see linked_screens.tsx for why).
// Each is declared with lazyScreen: its code loads when it is first opened, so the path to home
// stays small. Add new ones the same way.
import { linkScreens } from './linked_screens';
import { lazyScreen } from './navigator';

const AdvancedPrintSettingsScreen = lazyScreen(() => import('../screens/advanced_print_settings/advanced_print_settings_screen'), 'AdvancedPrintSettingsScreen');
const AppErrorLogScreen = lazyScreen(() => import('../screens/app_error_log_screen'), 'AppErrorLogScreen');
const PrintHistoryScreen = lazyScreen(() => import('../screens/print_history_screen'), 'PrintHistoryScreen');
const PrintDebugLogScreen = lazyScreen(() => import('../screens/print_debug_log_screen'), 'PrintDebugLogScreen');
const PrinterSettingsScreen = lazyScreen(() => import('../screens/printer_settings/printer_settings_screen'), 'PrinterSettingsScreen');
const PdfPreviewScreen = lazyScreen(() => import('../screens/pdf_preview/pdf_preview_screen'), 'PdfPreviewScreen');
const SharedPrintScreen = lazyScreen(() => import('../screens/shared_print/shared_print_screen'), 'SharedPrintScreen');

export function installScreenLinks(): void {
  linkScreens({
    printerSettingsScreen: (address, name) => <PrinterSettingsScreen address={address} name={name} />,
    advancedPrintSettingsScreen: () => <AdvancedPrintSettingsScreen />,
    printLogScreen: () => <PrintDebugLogScreen />,
    errorLogScreen: () => <AppErrorLogScreen />,
    printHistoryScreen: () => <PrintHistoryScreen />,
    pdfPreviewScreen: (path, name) => <PdfPreviewScreen path={path} name={name} />,
    sharedPrintScreen: (share) => <SharedPrintScreen share={share} />,
  });
}
