import type { FailureScript } from './failure_script.ts';
import type { Router } from './router.ts';
import type { FakeState } from './state.ts';

/** One remote service the fake server stands in for; it adds its routes to the router. */
export interface FakeService {
  name: string;
  register(router: Router, state: FakeState, script: FailureScript): void;
}
