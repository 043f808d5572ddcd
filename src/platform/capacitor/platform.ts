import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { NativeSettings } from 'capacitor-native-settings';
import type { Platform } from '../ports';
import { WebImageCodec } from '../web/image_codec';
import { WebPdfRenderer } from '../web/pdf_renderer';
import { WebFileRegistry } from '../web/file_source';
import { WebKeptPrintFiles } from '../web/kept_files';
import { BrimvalePrinter } from './brimvale_plugin';
import { CapacitorFileSource } from './file_source';
import { CapacitorKeptPrintFiles } from './kept_print_files';
import { CapacitorPermissions } from './permissions';
import { PreferencesStore } from './preferences_store';
import { CapacitorSerialClient } from './serial_client';
import { CapacitorShareReceiver } from './share_receiver';
import { capacitorClipboard, capacitorHaptics, CapacitorLaunchSplash, CapacitorSystemUi, handleBackButton } from './system_ui';

/** True inside the Android app's web view. */
export function isCapacitorApp(): boolean {
  return Capacitor.isNativePlatform();
}

/** The Android adapters: our plugin for Bluetooth, shares and the system, Capacitor's for the rest. */
export function createCapacitorPlatform(): Platform {
  const files = new CapacitorFileSource();
  const serial = new CapacitorSerialClient(BrimvalePrinter);
  const systemUi = new CapacitorSystemUi(BrimvalePrinter, StatusBar, App, undefined, () => serial.drain());
  void handleBackButton(App, systemUi).catch((e) => console.warn('Geri tuşu bağlanamadı', e));
  return {
    name: 'capacitor',
    store: new PreferencesStore(Preferences),
    serial,
    permissions: new CapacitorPermissions(BrimvalePrinter, NativeSettings),
    pdf: new WebPdfRenderer(files),
    images: new WebImageCodec(),
    files,
    keptPrints: new CapacitorKeptPrintFiles(BrimvalePrinter, new WebKeptPrintFiles((path) => WebFileRegistry.instance.forget(path))),
    share: new CapacitorShareReceiver(BrimvalePrinter),
    clipboard: capacitorClipboard(Clipboard),
    haptics: capacitorHaptics(Haptics),
    systemUi,
    splash: new CapacitorLaunchSplash(SplashScreen),
    console: { log: (line) => console.debug(line) },
  };
}
