// Runs around every test of both projects: fresh platform stand-ins in, the previous seams back after.
import { resetPlatformSeams } from './testing/platformSeams';

let restore: (() => void) | null = null;

beforeEach(() => {
  restore = resetPlatformSeams();
});

afterEach(() => {
  restore?.();
  restore = null;
});
