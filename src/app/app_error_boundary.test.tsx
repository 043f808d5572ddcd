// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToolkitErrors } from '../services/app_error_handler';
import { AppErrorBoundary } from './app_error_boundary';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let shouldFail = true;
function Fragile() {
  if (shouldFail) throw new Error('çizim hatası');
  return <p>tamam</p>;
}

afterEach(() => {
  ToolkitErrors.onError = null;
  document.body.innerHTML = '';
});

describe('AppErrorBoundary', () => {
  it('reports a render failure to the toolkit hook, shows a notice and can retry', async () => {
    const reports: unknown[] = [];
    ToolkitErrors.onError = (d) => reports.push(d);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    shouldFail = true;
    await act(async () => {
      root.render(
        <AppErrorBoundary>
          <Fragile />
        </AppErrorBoundary>,
      );
    });
    expect(host.textContent).toContain('Bu bölüm gösterilemedi. Hata kaydedildi.');
    expect(reports).toHaveLength(1);
    const report = reports[0] as { exception: Error; stack: string; library: string; description: string };
    expect(report.exception.message).toBe('çizim hatası');
    expect(report.description).toBe('Error: çizim hatası');
    expect(report.library).toBe('react: bileşen ağacı');
    expect(report.stack).toContain('Fragile');

    shouldFail = false;
    await act(async () => {
      host.querySelector('button')!.click();
    });
    expect(host.textContent).toBe('tamam');
    await act(async () => root.unmount());
    consoleError.mockRestore();
  });
});
