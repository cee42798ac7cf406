/*
 * Checks createSettings with hand-made environments and origins, so the expected values do not
 * depend on how the build is configured.
 */
import { describe, expect, it } from 'vitest';
import { createSettings } from './settings';

describe('back-end settings', () => {
  it('uses the development defaults and the page origin when nothing is configured', () => {
    expect(createSettings({}, 'http://localhost:8080')).toEqual({
      tenantId: '1',
      appId: 'wxagrelle000000dev',
      tokenKey: '10001',
      basePath: 'http://localhost:8080',
      contentTypeForm: 'application/x-www-form-urlencoded',
    });
  });

  it('takes the deployment values from the environment, without a trailing "/"', () => {
    const settings = createSettings(
      { VITE_APP_ID: 'wx0123456789abcdef', VITE_TOKEN_KEY: '20002', VITE_BASE_PATH: 'https://api.shop.example/' },
      'http://ignored',
    );
    // Only the listed fields are compared; the configured base path wins over the origin passed
    // in.
    expect(settings).toMatchObject({ appId: 'wx0123456789abcdef', tokenKey: '20002', basePath: 'https://api.shop.example' });
  });

  // With the origin left out, pageOrigin supplies it, so this case holds only in a test
  // environment without a window.
  it('has an empty origin without a window, so addresses stay relative', () => {
    expect(createSettings({}).basePath).toBe('');
  });
});
