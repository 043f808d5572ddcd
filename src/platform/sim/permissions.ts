import type { PermissionName, PermissionPlatform, PermissionState } from '../ports';

export interface SimPermissionsOptions {
  /** Current statuses; a permission not listed reads as `denied`. */
  statuses?: Partial<Record<PermissionName, PermissionState>>;
  /** What the user answers in the dialog of each permission; others get `defaultAnswer`. */
  answers?: Partial<Record<PermissionName, PermissionState>>;
  defaultAnswer?: PermissionState;
  /** The answer of `openAppSettings`. */
  settingsAnswer?: boolean;
}

/**
 * Simulated runtime permissions. A request shows a "dialog" (logged in `requests`) unless the
 * status is already granted/limited or the permission is refused for good, as on the phone.
 */
export class SimPermissions implements PermissionPlatform {
  private readonly statuses = new Map<PermissionName, PermissionState>();
  private readonly answers = new Map<PermissionName, PermissionState>();
  private defaultAnswer: PermissionState;
  private settingsAnswer: boolean;
  /** Every permission for which a dialog was shown, in order. */
  readonly requests: PermissionName[] = [];
  /** Every status read, in order. */
  readonly statusReads: PermissionName[] = [];
  settingsOpened = 0;
  /** Runs when the app settings page is opened (a test may change statuses there). */
  onOpenSettings: (() => void) | null = null;

  constructor(options: SimPermissionsOptions = {}) {
    for (const [n, s] of Object.entries(options.statuses ?? {})) this.statuses.set(n as PermissionName, s);
    for (const [n, s] of Object.entries(options.answers ?? {})) this.answers.set(n as PermissionName, s);
    this.defaultAnswer = options.defaultAnswer ?? 'granted';
    this.settingsAnswer = options.settingsAnswer ?? true;
  }

  /** All four permissions granted, as on a phone where the user allowed everything. */
  static allGranted(): SimPermissions {
    return new SimPermissions({
      statuses: { bluetoothConnect: 'granted', bluetoothScan: 'granted', bluetooth: 'granted', locationWhenInUse: 'granted' },
    });
  }

  setStatus(name: PermissionName, state: PermissionState): this {
    this.statuses.set(name, state);
    return this;
  }

  setAnswer(name: PermissionName, state: PermissionState): this {
    this.answers.set(name, state);
    return this;
  }

  setDefaultAnswer(state: PermissionState): this {
    this.defaultAnswer = state;
    return this;
  }

  setSettingsAnswer(answer: boolean): this {
    this.settingsAnswer = answer;
    return this;
  }

  peek(name: PermissionName): PermissionState {
    return this.statuses.get(name) ?? 'denied';
  }

  async status(name: PermissionName): Promise<PermissionState> {
    this.statusReads.push(name);
    return this.peek(name);
  }

  async request(name: PermissionName): Promise<PermissionState> {
    const current = this.peek(name);
    if (current === 'granted' || current === 'limited' || current === 'permanentlyDenied') return current;
    this.requests.push(name);
    const answer = this.answers.get(name) ?? this.defaultAnswer;
    this.statuses.set(name, answer);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    this.onOpenSettings?.();
    return this.settingsAnswer;
  }
}
