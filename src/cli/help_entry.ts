/**
 * The small entry bin/brimvale-print.mjs loads first for a help request: the argument parser and
 * the help text, without the platform, the virtual printers or any native module behind them.
 */
export { HELP_TEXT, parseArgs } from './args';
