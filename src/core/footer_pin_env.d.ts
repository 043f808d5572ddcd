interface ImportMetaEnv {
  /** The footer PIN setting of the deployment (see footer_pin.ts); absent means every PIN is refused. */
  readonly VITE_FOOTER_PIN_HASH?: string;
}
