import { beforeEach } from 'vitest';
import { resetAllSingletons } from '../src/core/singletons';

beforeEach(() => {
  resetAllSingletons();
});
