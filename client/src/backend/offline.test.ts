/*
 * Puts keepingCopies between a stubbed network and a store held in memory, then checks which
 * requests a kept copy answers. Most tests first let granted answers through so that copies exist,
 * then make the network reject or move an injected clock, and look at what the same request
 * returns. Copies are written without the caller waiting for them, so the tests pause on settled()
 * between filling the store and relying on it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Transport, WireRequest } from './http';
import { keepingCopies, type CopyStore } from './offline';

/** the copies in memory, as IndexedDB keeps them */
function memoryStore(failing = false): CopyStore & { shelves: Map<string, Record<string, unknown>> } {
  const shelves = new Map<string, Record<string, never>>();
  // Builds the rejection only when called, so a failing store fails at each read or change and
  // leaves no unhandled rejection behind when it is created.
  const fail = () => (failing ? Promise.reject(new Error('quota')) : undefined);
  return {
    shelves,
    read: async (kind) => (await fail(), shelves.get(kind)),
    // Waits first, then reads the shelf, runs fn and stores the result in one synchronous step, so
    // overlapping changes cannot lose each other's entry.
    change: async (kind, fn) => void (await fail(), shelves.set(kind, fn(shelves.get(kind)) as Record<string, never>)),
    clear: async () => shelves.clear(),
  };
}

const wire = (url: string, body?: string): WireRequest => ({
  method: body === undefined ? 'GET' : 'POST',
  url: `http://phone.test/api/${url}`,
  headers: {},
  body,
  timeout: 12000,
});
/**
 * Two statuses are in play: the outer 200 is HTTP's, the inner one the backend's. answer(null, 0)
 * is therefore an HTTP success that the backend refused.
 */
const answer = (data: unknown, status = 1) => ({ status: 200, data: { status, msg: '', data } });
const offline = () => Promise.reject(new TypeError('Failed to fetch'));
const timedOut = () => Promise.reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));

/** lets the copy written after an answer land */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('copies of answers', () => {
  it.each([
    ['a car', 'Info/details?id=7', undefined],
    ['a listing page', 'Info/index?page=2&order=0', undefined],
    ['the home screen', 'Index/index', '[]'],
    ['a series of the catalogue', 'Info/carSeries', 'brand_id=3'],
  ])('should answer %s from its copy when the network fails or times out', async (_what, url, body) => {
    const store = memoryStore();
    let now = 1000;
    const onCopy = vi.fn();
    const net = vi.fn<Transport>().mockResolvedValueOnce(answer({ id: 7 }));
    const transport = keepingCopies(net, { store, onCopy, now: () => now });
    await transport(wire(url, body));
    await settled();
    // past any freshness, so the network is asked
    now += 24 * 3_600_000;
    // Two failures in a row also show that answering from a copy does not use it up.
    for (const failure of [offline, timedOut]) {
      net.mockImplementationOnce(failure);
      expect(await transport(wire(url, body))).toEqual(answer({ id: 7 }));
    }
    // The callback gets the time the copy was taken, 1000, not the time of the failed request,
    // 86,401,000.
    expect(onCopy).toHaveBeenCalledWith(1000);
  });

  it('should keep one copy per address and body, and only what the backend granted', async () => {
    const store = memoryStore();
    const net = vi
      .fn<Transport>()
      .mockResolvedValueOnce(answer({ id: 1 }))
      .mockResolvedValueOnce(answer(null, 0))
      .mockResolvedValueOnce({ status: 500, data: 'oops' });
    // The queued answers go out in call order: id 1 is granted, id 2 is refused with status 0, id
    // 3 gets HTTP 500. Only the first may leave a copy.
    const transport = keepingCopies(net, { store });
    await transport(wire('Info/details?id=1'));
    await transport(wire('Info/details?id=2'));
    await transport(wire('Info/details?id=3'));
    await settled();
    net.mockImplementation(offline);
    await expect(transport(wire('Info/details?id=1'))).resolves.toEqual(answer({ id: 1 }));
    // Id 4 was never requested before, so it has no copy either. In all three cases the network's
    // own TypeError must reach the caller.
    for (const id of [2, 3, 4]) await expect(transport(wire(`Info/details?id=${id}`))).rejects.toThrow(TypeError);
  });

  it('should keep the ten cars opened last', async () => {
    const store = memoryStore();
    let now = 0;
    // Each write advances the clock by one, so car n is stamped n. Keeping the ten newest of
    // twelve drops cars 1 and 2.
    const transport = keepingCopies(async (req) => answer({ url: req.url }), { store, now: () => ++now });
    for (let id = 1; id <= 12; id++) await transport(wire(`Info/details?id=${id}`));
    await settled();
    // Shelf keys hold the method and the full address, so the id is cut out of them. The numeric
    // sort matters because a plain sort would put 10 before 3.
    const kept = Object.keys(store.shelves.get('car') ?? {}).map((k) => Number(/id=(\d+)/.exec(k)?.[1]));
    expect(kept.sort((a, b) => a - b)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('should answer the catalogue from a recent copy without asking', async () => {
    const store = memoryStore();
    let now = 0;
    const net = vi.fn<Transport>().mockResolvedValue(answer([{ brand_id: 1 }]));
    const transport = keepingCopies(net, { store, now: () => now });
    await transport(wire('Info/carBrand?keyword='));
    await settled();
    // The copy was taken at 0 and is one hour old here, under the catalogue's six-hour limit; at
    // seven hours the network is asked again.
    now = 3_600_000;
    await transport(wire('Info/carBrand?keyword='));
    expect(net).toHaveBeenCalledTimes(1);
    now = 7 * 3_600_000;
    await transport(wire('Info/carBrand?keyword='));
    expect(net).toHaveBeenCalledTimes(2);
  });

  it('should leave other operations, refusals by the backend and a failing store to the network', async () => {
    const net = vi.fn<Transport>().mockImplementation(offline);
    const transport = keepingCopies(net, { store: memoryStore() });
    // never kept: what the user sends, and an answer of the backend that is not "no answer"
    await expect(transport(wire('Info/carMsg', 'id=1&content=hi'))).rejects.toThrow(TypeError);

    // Here reads and writes both reject. The car request meets only the failed write, while the
    // catalogue request also meets a failed read before the network is asked.
    const broken = keepingCopies(async () => answer({ id: 1 }), { store: memoryStore(true) });
    await expect(broken(wire('Info/details?id=1'))).resolves.toEqual(answer({ id: 1 }));
    await expect(broken(wire('Info/carBrand?keyword='))).resolves.toEqual(answer({ id: 1 }));
    // With network and store both down, the caller must see the network's TypeError, not the
    // store's "quota" error.
    const brokenOffline = keepingCopies(offline, { store: memoryStore(true) });
    await expect(brokenOffline(wire('Info/details?id=1'))).rejects.toThrow(TypeError);
  });
});
