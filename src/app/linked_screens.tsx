/**
 * Screens that other screens open, in one place so each can be filled in on its own.
 * An entry that is null has no screen yet: the buttons that would open it are not shown.
 * To add one, import the screen and replace its `null`, e.g.
 *   export const printerSettingsScreen: … = (address, name) => <PrinterSettingsScreen address={address} name={name} />;
 */
import type { ReactElement } from 'react';
import { AdvancedPrintSettingsScreen } from '../screens/advanced_print_settings_screen';
import { AppErrorLogScreen } from '../screens/app_error_log_screen';
import { PrintDebugLogScreen } from '../screens/print_debug_log_screen';
import { PrinterSettingsScreen } from '../screens/printer_settings_screen';
import type { SharedFilePayload } from '../services/share_intent_service';

// Printer settings: home "Fiş ayarı", the connect sheet's "Fiş ayarlarını aç". Closes with pop().
export const printerSettingsScreen: ((address: string, name: string) => ReactElement) | null = (address, name) => (
  <PrinterSettingsScreen address={address} name={name} />
);

// Advanced print settings: home "PDF görüntü ayarları".
export const advancedPrintSettingsScreen: (() => ReactElement) | null = () => <AdvancedPrintSettingsScreen />;

// PDF preview: home "PDF aç ve yazdır", after the file pick.
export const pdfPreviewScreen: ((path: string, name: string) => ReactElement) | null = null;

// Print debug log: home "Yazdırma logları".
export const printLogScreen: (() => ReactElement) | null = () => <PrintDebugLogScreen />;

// Error log: home "Hata logları".
export const errorLogScreen: (() => ReactElement) | null = () => <AppErrorLogScreen />;

// Shared print screen: a file shared while the app runs, and the launch share.
export const sharedPrintScreen: ((payload: SharedFilePayload) => ReactElement) | null = null;
