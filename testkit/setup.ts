// Set-up of every unit test file. Screens and holders wait for a real server; on a busy machine its
// answers can take longer than the one second Testing Library and Vitest wait by default, so waits
// get more room (they still end as soon as they succeed).
import { configure } from '@testing-library/dom';
import { vi } from 'vitest';

const WAIT_MS = 5000;

configure({ asyncUtilTimeout: WAIT_MS });

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? { timeout: options } : { timeout: WAIT_MS, ...options },
  )) as typeof vi.waitFor;
