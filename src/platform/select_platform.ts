import { createCapacitorPlatform, isCapacitorApp } from './capacitor/platform';
import type { Platform } from './ports';
import { createWebPlatform } from './web/platform';

/**
 * The set of adapters for where the app runs, chosen once at start-up. A native shell adds its
 * branch here, before the browser's.
 */
export function selectPlatform(): Platform {
  if (isCapacitorApp()) return createCapacitorPlatform();
  return createWebPlatform();
}
