// Set-up of every unit test file. Screens wait for a real server; on a busy machine its answers can
// take longer than Testing Library's one second, so waits get more room (they still end on success).
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });
