// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../test/helpers/platform';
import { AppNavigatorHost } from '../app/navigator';
import { AppTheme } from '../core/theme/app_theme';
import { MemoryStore } from '../platform/sim/memory_store';
import { SimPermissions } from '../platform/sim/permissions';
import { SimSerialClient } from '../platform/sim/serial_client';
import { AppErrorLogService } from '../services/app_error_log_service';
import { HomeScreen } from './home/home_screen';
import { PrinterConnectScreen } from './printer_connect/printer_connect_screen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

async function show(screen: ReactElement): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Under the app's theme, as the app shows them (home's plain parts read its values).
  await act(async () =>
    root.render(
      <ThemeProvider theme={AppTheme.light}>
        <AppNavigatorHost mirrorHistory={false} initial={screen} />
      </ThemeProvider>,
    ),
  );
  cleanup = async () => {
    await act(async () => root.unmount());
    host.remove();
  };
  return host;
}

function button(host: HTMLElement, name: string): HTMLButtonElement {
  const b = [...host.querySelectorAll('button')].find((x) => x.textContent === name);
  if (!b) throw new Error(`no button "${name}"`);
  return b;
}

describe('a first load that fails shows the reason with "Tekrar dene" and is logged', () => {
  it('connect screen: a paired list that cannot be read', async () => {
    const serial = new SimSerialClient();
    const bonded = vi.spyOn(serial, 'bondedDevices').mockRejectedValueOnce(new Error('read failed, socket might closed'));
    installTestPlatform({
      store: new MemoryStore(),
      serial,
      permissions: SimPermissions.allGranted(),
      haptics: { lightImpact: async () => {}, mediumImpact: async () => {} },
    });
    const host = await show(<PrinterConnectScreen />);
    await vi.waitFor(() => expect(host.querySelector('[role="alert"]')?.textContent).toContain('Yazıcıya bağlanılamadı.'));
    expect(AppErrorLogService.instance.entries.map((e) => e.context)).toContain('PrinterConnect');
    expect(host.querySelector('[aria-label="Cihazlar yükleniyor"]')).toBeNull();
    await act(async () => button(host, 'Tekrar dene').click());
    await vi.waitFor(() => expect(host.querySelectorAll('[role="listitem"]')).toHaveLength(5));
    expect(bonded).toHaveBeenCalledTimes(2);
  });

  it('home: a store that cannot be read', async () => {
    const store = new MemoryStore().failNext('getString', new Error('Ayar okunamadı.'));
    installTestPlatform({
      store,
      serial: new SimSerialClient(),
      permissions: SimPermissions.allGranted(),
      haptics: { lightImpact: async () => {}, mediumImpact: async () => {} },
    });
    const host = await show(<HomeScreen />);
    await vi.waitFor(() => expect(host.textContent).toContain('Yazıcı bilgileri okunamadı: Ayar okunamadı.'));
    expect(AppErrorLogService.instance.entries.map((e) => e.context)).toContain('HomeLoad');
    await act(async () => button(host, 'Tekrar dene').click());
    await vi.waitFor(() => expect(host.textContent).toContain('Yazıcı bağlı değil'));
    expect(host.textContent).toContain('Yazıcı seçilmedi');
  });
});
