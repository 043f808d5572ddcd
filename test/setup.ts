import { beforeAll, beforeEach } from 'vitest';
import { loadSimDrawing } from '../src/core/paper/drawing_deps';
import { resetAllSingletons } from '../src/core/singletons';

// Virtual printers fed directly (not over a sim connection) need their fonts at hand.
beforeAll(async () => {
  await loadSimDrawing();
});

beforeEach(() => {
  resetAllSingletons();
});
