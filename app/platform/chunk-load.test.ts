import { describe, expect, it } from 'vitest';
import { loadOnce, loadWhenReachable, type Reconnection } from './chunk-load';

/** A network whose "online" event and pauses the test gives; each wait is announced as it starts. */
function fakeNetwork(online: boolean) {
  const waits: Array<{ kind: 'online' | 'pause'; ms?: number; go(): void }> = [];
  let announce: () => void = () => {};
  const network: Reconnection & { online: boolean } = {
    online,
    isOnline: () => network.online,
    onceOnline(handler) {
      waits.push({ kind: 'online', go: handler });
      announce();
    },
    pause(ms) {
      return new Promise((resolve) => {
        waits.push({ kind: 'pause', ms, go: () => resolve() });
        announce();
      });
    },
  };
  /** Resolves once the retry is waiting for the `n`th time. */
  const waiting = (n: number) =>
    new Promise<(typeof waits)[number]>((resolve) => {
      const check = () => {
        if (waits.length >= n) resolve(waits[n - 1]!);
      };
      announce = check;
      check();
    });
  return { network, waits, waiting };
}

/** A load that fails (a lost connection) the first `failures` times. */
function flakyLoad(failures: number) {
  const load = async () => {
    load.calls++;
    if (load.calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return 'module';
  };
  load.calls = 0;
  return load;
}

describe('loadOnce', () => {
  it('fetches once while it succeeds, shared by calls that overlap', async () => {
    const load = flakyLoad(0);
    const once = loadOnce(load);
    expect(await Promise.all([once(), once()])).toEqual(['module', 'module']);
    expect(await once()).toBe('module');
    expect(load.calls).toBe(1);
  });

  it('forgets a failure: the next call fetches again', async () => {
    const load = flakyLoad(1);
    const once = loadOnce(load);
    await expect(once()).rejects.toThrow('Failed to fetch');
    expect(await once()).toBe('module');
    expect(await once()).toBe('module');
    expect(load.calls).toBe(2);
  });
});

describe('loadWhenReachable', () => {
  it('offline, tries again at the "online" event and not before', async () => {
    const { network, waiting } = fakeNetwork(false);
    const load = flakyLoad(1);
    const result = loadWhenReachable(load, network);
    const wait = await waiting(1);
    expect(wait.kind).toBe('online');
    expect(load.calls).toBe(1);
    network.online = true;
    wait.go();
    expect(await result).toBe('module');
    expect(load.calls).toBe(2);
  });

  it('online all along (a network that answers nothing), tries again after pauses that double up to a minute', async () => {
    const { network, waits, waiting } = fakeNetwork(true);
    const load = flakyLoad(7);
    const result = loadWhenReachable(load, network);
    for (let n = 1; n <= 7; n++) (await waiting(n)).go();
    expect(await result).toBe('module');
    expect(waits.map((w) => w.ms)).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
  });

  it('a connection that comes back starts the pauses afresh', async () => {
    const { network, waits, waiting } = fakeNetwork(true);
    const load = flakyLoad(4);
    const result = loadWhenReachable(load, network);
    (await waiting(1)).go();
    network.online = false;
    (await waiting(2)).go();
    network.online = true;
    (await waiting(3)).go();
    (await waiting(4)).go();
    expect(await result).toBe('module');
    expect(waits.map((w) => w.ms ?? w.kind)).toEqual([2000, 'online', 2000, 4000]);
  });
});
