// Each test starts from an empty device store (where the environment has one).
import { beforeEach } from 'vitest';
beforeEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear();
});
