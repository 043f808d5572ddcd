/** The sentence of the "Yazıcı bağlandı" sheet about the setup that this connect applied. */
export function connectedSetupText(setupCount: number, setupFailed: boolean): string {
  if (setupFailed) return 'Fiş ayarları yazıcıya uygulanamadı. Test baskısı deneyin veya yeniden bağlanın.';
  if (setupCount === 0) return 'Fiş profili kaydedildi.';
  return `${setupCount} TSPL ayarı yazıcıya uygulandı (fiş modu, GAP 0).`;
}
