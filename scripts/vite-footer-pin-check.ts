/**
 * Vite plugin: a footer PIN setting that the app could not read would refuse every PIN without
 * anyone noticing before the shop does, so a malformed VITE_FOOTER_PIN_HASH stops the build.
 * An absent setting is allowed (such a build refuses every PIN and says so).
 */
import type { Plugin } from 'vite';
import { footerPinSettingProblem } from '../src/core/footer_pin';

export function footerPinCheck(): Plugin {
  return {
    name: 'brimvale-footer-pin-check',
    configResolved(config) {
      const text = config.env.VITE_FOOTER_PIN_HASH as string | undefined;
      if (text === undefined || text === '') return;
      const problem = footerPinSettingProblem(text);
      if (problem) throw new Error(problem);
    },
  };
}
