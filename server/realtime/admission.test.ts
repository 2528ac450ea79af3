/*
 * Sends more hosting forms from one address than it may hold parties through `admitNewPlayer` at
 * once, and checks that exactly the cap's number is handled. Each admitted form holds a pending
 * place until its entry in `later` runs, so the places alone must keep the count.
 */
import { describe, expect, it } from 'vitest';
import { memoryCounters } from '../limits/counters';
import { admitNewPlayer, pendingParty, type Admission } from './admission';
import { createLimits, DEFAULT_LIMITS } from './limits';
import { createTimers } from './timers';

describe('admission of hosts', () => {
  it('lets one address open no more parties than the cap, however many host at once and however late the engine runs', async () => {
    const limits = createLimits({ ...DEFAULT_LIMITS, hostsPerAddress: { burst: 1_000, perMinute: 1_000 } }, memoryCounters());
    const a: Admission = { limits, timers: createTimers(), memoryHigh: () => false, publicOpen: () => false, fault: () => {} };
    // The engine's turn comes later (a busy event loop): only then is the party counted.
    const opened: string[] = [];
    const later: (() => void)[] = [];
    const tries = Array.from({ length: DEFAULT_LIMITS.partiesPerAddress + 5 }, (_, i) => {
      const c = limits.connection('198.51.100.5');
      return admitNewPlayer(
        a,
        c,
        `c${i}`,
        { username: `Host${i}`, gamecode: '' },
        () =>
          later.push(() => {
            // The party is counted before its pending place is given back, so the address's count
            // never dips in between.
            opened.push(`P${i}`);
            limits.partyOpened(`P${i}`, c.address);
            limits.partyClosed(pendingParty(`c${i}`));
          }),
        () => {},
      );
    });
    // Every form is decided here, before one party has been opened.
    await Promise.all(tries);
    for (const run of later) run();
    expect(opened).toHaveLength(DEFAULT_LIMITS.partiesPerAddress);
  });
});
