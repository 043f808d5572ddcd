/** What the advanced settings screen asks of the platform for a custom footer logo, apart from React. */
import { platform } from '../../platform/platform';
import type { PickedFile } from '../../platform/ports';

const FOOTER_LOGO_SLOT = 'footer-logo';

export function pickFooterImage(): Promise<PickedFile | null> {
  return platform().files.pickFile('image');
}

/**
 * A picked file may live only as long as the page; the footer must outlast a restart, so it is
 * kept where the platform can keep files (the path as picked elsewhere).
 */
export async function keepFooterLogo(path: string): Promise<string> {
  const files = platform().files;
  if (!files.keepFile) return path;
  return files.keepFile(path, FOOTER_LOGO_SLOT);
}
