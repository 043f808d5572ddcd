// The screens that other screens open, set once at start-up (see linked_screens.tsx for why).
import { AdvancedPrintSettingsScreen } from '../screens/advanced_print_settings_screen';
import { AppErrorLogScreen } from '../screens/app_error_log_screen';
import { PdfPreviewScreen } from '../screens/pdf_preview_screen';
import { PrintDebugLogScreen } from '../screens/print_debug_log_screen';
import { PrinterSettingsScreen } from '../screens/printer_settings_screen';
import { SharedPrintScreen } from '../screens/shared_print_screen';
import { linkScreens } from './linked_screens';

export function installScreenLinks(): void {
  linkScreens({
    printerSettingsScreen: (address, name) => <PrinterSettingsScreen address={address} name={name} />,
    advancedPrintSettingsScreen: () => <AdvancedPrintSettingsScreen />,
    printLogScreen: () => <PrintDebugLogScreen />,
    errorLogScreen: () => <AppErrorLogScreen />,
    pdfPreviewScreen: (path, name) => <PdfPreviewScreen path={path} name={name} />,
    sharedPrintScreen: (payload) => <SharedPrintScreen payload={payload} />,
  });
}
