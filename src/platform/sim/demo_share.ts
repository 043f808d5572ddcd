/**
 * The share flow in the demo build: files handed to the app as another app's share would hand
 * them, through the virtual share sheet, so they take the very path of a system share (the intake,
 * the card, its print and its exit). Loaded only in the demo build, with its two sample files.
 */
import invoiceUrl from './samples/ornek_fatura.pdf?url';
import receiptUrl from './samples/ornek_fis.pdf?url';
import { PlatformError } from '../../core/errors';
import { WebFileRegistry } from '../web/file_source';
import { virtualRig } from './virtual_rig';

export interface DemoSample {
  readonly label: string;
  /** The file name the share carries, as another app would name it. */
  readonly fileName: string;
  readonly url: string;
}

export const DEMO_SAMPLES: readonly DemoSample[] = [
  { label: 'Örnek fatura', fileName: 'Örnek fatura.pdf', url: invoiceUrl },
  { label: 'Örnek fiş', fileName: 'Örnek fiş.pdf', url: receiptUrl },
];

/** Shares the files with the running app as the system's share sheet does; false without virtual printers. */
export function shareAsAnotherApp(files: readonly File[]): boolean {
  const rig = virtualRig();
  if (!rig || files.length === 0) return false;
  const registry = WebFileRegistry.instance;
  rig.share.share(files.map((f) => ({ path: registry.register(f, f.name), mimeType: f.type === '' ? null : f.type })));
  return true;
}

export async function shareSample(sample: DemoSample): Promise<boolean> {
  let response: Response;
  try {
    response = await fetch(sample.url);
  } catch (e) {
    throw new PlatformError('SAMPLE_READ', 'Örnek dosya okunamadı: ' + sample.fileName, e);
  }
  if (!response.ok) throw new PlatformError('SAMPLE_READ', 'Örnek dosya okunamadı: ' + sample.fileName);
  const blob = await response.blob();
  return shareAsAnotherApp([new File([blob], sample.fileName, { type: 'application/pdf' })]);
}

/** The browser's file picker for PDFs and pictures, several at once; the chosen files are shared. */
export function pickAndShare(): Promise<boolean> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'application/pdf,.pdf,image/*';
    input.style.display = 'none';
    const finish = (shared: boolean) => {
      input.remove();
      resolve(shared);
    };
    input.addEventListener('change', () => finish(shareAsAnotherApp([...(input.files ?? [])])));
    input.addEventListener('cancel', () => finish(false));
    document.body.appendChild(input);
    input.click();
  });
}
