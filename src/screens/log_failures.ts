import type { LogSource } from '../components/log_viewer';
import { reportError } from '../services/app_error_log_service';
import { friendlyBluetoothError } from '../services/bluetooth_error';

/** How a log screen words and records its own failures; `context` names them in the error log. */
export function logFailures(context: string): Pick<LogSource<unknown>, 'failureText' | 'reportFailure'> {
  return { failureText: friendlyBluetoothError, reportFailure: (e) => reportError(e, context) };
}
