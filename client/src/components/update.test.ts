/*
 * Checks that the update module shows its prompt at most once per loaded copy, and that it picks
 * rightly between the worker's own update and the app package. The dialog and link modules are
 * mocked, so prompts and opened addresses land in two arrays. Tests that run the version check
 * first hand over a worker or null; without that the check would wait out its 15-second timer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// the prompt: each call is counted; the test decides whether it is confirmed
const dialogs: string[] = [];
let confirmed = true;
vi.mock('vant', () => ({
  showConfirmDialog: (o: { message: string }) => {
    dialogs.push(o.message);
    return confirmed ? Promise.resolve() : Promise.reject(new Error('cancel'));
  },
}));
vi.mock('vant/es/dialog/style', () => ({}));
const opened: string[] = [];
vi.mock('../platform/links', () => ({
  httpsAddress: (host: string, path: string) => `https://${host.replace(/^[a-z]+:\/\//, '')}${path}`,
  openExternal: (url: string) => opened.push(url),
}));

/** a fresh page life: the module's state starts anew */
const fresh = async () => {
  // The `offered` flag and the worker promise live at module level and change only once, so a
  // reused copy would stay silent after the first prompt.
  vi.resetModules();
  return import('./update');
};
/**
 * A timer callback runs after the pending promise callbacks, so the prompt's `then` has finished
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  dialogs.length = 0;
  opened.length = 0;
  confirmed = true;
});

describe('the update prompt', () => {
  it('should ask once per page life, whoever finds the update', async () => {
    const u = await fresh();
    const apply = vi.fn();
    u.offerUpdate(apply);
    u.offerUpdate(apply);
    u.setWorker({ newBuild: async () => false });
    await u.versionDiffers();
    expect(dialogs).toEqual(['有新的版本，您是否立即更新！']);
    await flush();
    expect(apply).toHaveBeenCalledTimes(1);
    // The first prompt's `apply` wins; the later package offer is dropped whole, callback
    // included.
    expect(opened).toEqual([]);
  });

  it("should leave the version check's update to the worker when it has a new build", async () => {
    const u = await fresh();
    u.setWorker({ newBuild: async () => true });
    await u.versionDiffers();
    expect(dialogs).toEqual([]);
  });

  it.each([
    ['no worker runs', null],
    ['the worker has nothing new', { newBuild: async () => false }],
    ['the worker cannot ask', { newBuild: () => Promise.reject(new Error('offline')) }],
  ])('should offer the app package when %s', async (_when, worker) => {
    const u = await fresh();
    u.setWorker(worker);
    await u.versionDiffers();
    await flush();
    expect(dialogs).toHaveLength(1);
    expect(opened).toEqual([expect.stringMatching(/^https:\/\/.+\/app\/licheng\.apk$/)]);
  });

  it('should do nothing more when the prompt is cancelled', async () => {
    confirmed = false;
    const u = await fresh();
    const apply = vi.fn();
    u.offerUpdate(apply);
    await flush();
    expect(apply).not.toHaveBeenCalled();
  });
});
