/**
 * Set-up of every screen suite. The screens run on the real start-up, real
 * files and a real server on 127.0.0.1, so what a test waits for arrives
 * through the event loop, not on a fixed schedule: on a CI machine whose cores
 * are all busy one sync may take seconds. The library's default of 1 s for
 * `findBy*` and `waitFor` then fails tests whose behaviour is right. The wait
 * stays well under jest's own limit per test, so a wait that never ends still
 * reports what it was looking for.
 *
 * For the same reason the app's own updates (a sync answered, a file read,
 * the queue's notices) land between a test's steps, outside any `act`, and
 * nothing a test could wrap would cover them. The tests wait for what those
 * updates show with `findBy*` and `waitFor`; React is told that this is no
 * act-only environment outside the library's own `act`, so that it stops
 * warning of them, while taps, renders and fake-clock steps still run inside
 * `act`, which turns the environment on for their duration.
 */
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });

// After the library's own beforeAll, which turns the environment on for the whole file.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
