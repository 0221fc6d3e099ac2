/**
 * Set-up of every screen suite. The screens run on the real start-up, real
 * files and a real server on 127.0.0.1, so what a test waits for arrives
 * through the event loop, not on a fixed schedule: on a CI machine whose cores
 * are all busy one sync may take seconds. The library's default of 1 s for
 * `findBy*` and `waitFor` then fails tests whose behaviour is right. The wait
 * stays well under jest's own limit per test, so a wait that never ends still
 * reports what it was looking for.
 */
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });
