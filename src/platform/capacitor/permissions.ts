import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import { AndroidSettings } from 'capacitor-native-settings';
import type { PermissionName, PermissionPlatform, PermissionState } from '../ports';
import { nativeCall, type BrimvalePrinterPlugin } from './brimvale_plugin';

export type PermissionPluginApi = Pick<BrimvalePrinterPlugin, 'permissionStatus' | 'requestPermission' | 'openAppSettings'>;
export type NativeSettingsApi = Pick<NativeSettingsPlugin, 'openAndroid'>;

const STATES: ReadonlySet<string> = new Set(['granted', 'limited', 'denied', 'permanentlyDenied', 'restricted', 'provisional']);

function checked(state: unknown): PermissionState {
  // An answer we do not know must never count as granted.
  return typeof state === 'string' && STATES.has(state) ? (state as PermissionState) : 'denied';
}

/**
 * Runtime permissions on Android. The plugin maps each name to what the running Android version
 * has (a permission the version does not have reads as granted) and tells a refusal for good
 * from one that may be asked again.
 */
export class CapacitorPermissions implements PermissionPlatform {
  constructor(
    private readonly plugin: PermissionPluginApi,
    private readonly settings: NativeSettingsApi,
  ) {}

  async status(name: PermissionName): Promise<PermissionState> {
    return checked((await nativeCall('permission_error', () => this.plugin.permissionStatus({ name }))).status);
  }

  async request(name: PermissionName): Promise<PermissionState> {
    return checked((await nativeCall('permission_error', () => this.plugin.requestPermission({ name }))).status);
  }

  /** The app's page in the system settings; our own plugin opens it when the settings plugin cannot. */
  async openAppSettings(): Promise<boolean> {
    try {
      const { status } = await this.settings.openAndroid({ option: AndroidSettings.ApplicationDetails });
      if (status) return true;
    } catch {
      // fall through to our own plugin
    }
    return (await nativeCall('settings_error', () => this.plugin.openAppSettings())).opened;
  }
}
