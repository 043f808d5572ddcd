/**
 * Which web build this is. A release build (`npm run build:release`) carries no virtual printers,
 * no test bridge, no end-to-end harness page and no source maps; the demo build has them.
 */
export const isReleaseBuild: boolean = import.meta.env.MODE === 'release';
