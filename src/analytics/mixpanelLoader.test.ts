import { describe, expect, it, vi } from 'vitest';
import { MixpanelLoader, type AnalyticsClient } from './mixpanelLoader';

const appSettings = { tokenMixpanel: '0123456789abcdef0123456789abcdef', mixpanelApiHost: 'http://127.0.0.1:8080/analytics' };

describe('MixpanelLoader', () => {
  it('initialises the bundled client once, with the token and the API host, sending without batches', async () => {
    const client = { identify: vi.fn() } as unknown as AnalyticsClient;
    const init = vi.fn(() => client);
    const importClient = vi.fn(async () => ({ default: { init } }));
    const loader = new MixpanelLoader({ appSettings, importClient });

    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    await loader.load();

    expect(first).toBe(client);
    expect(second).toBe(client);
    expect(loader.client).toBe(client);
    expect(importClient).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenCalledWith(
      appSettings.tokenMixpanel,
      expect.objectContaining({ api_host: appSettings.mixpanelApiHost, batch_requests: false, autocapture: false }),
      'kynDadododaApp',
    );
  });

  it('a failed load leaves the client absent and is tried again next time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = {} as AnalyticsClient;
    const importClient = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue({ default: { init: () => client } });
    const loader = new MixpanelLoader({ appSettings, importClient });

    await expect(loader.load()).resolves.toBeNull();
    expect(loader.client).toBeNull();
    await expect(loader.load()).resolves.toBe(client);
  });

  it('loads the real package', async () => {
    const loader = new MixpanelLoader({ appSettings });
    const client = await loader.load();
    expect(typeof client?.track).toBe('function');
    expect(typeof client?.people.union).toBe('function');
  });
});
