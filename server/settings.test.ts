import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingDefaults } from '../common/setting_defaults';
import { DEV_PAY_SECRET, loadSettings, repositoryRoot } from './settings';

describe('settings', () => {
  it('work out of the box', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      dbFile: path.join(repositoryRoot, 'data', 'velmo.db'),
      databaseUrl: '',
      signText: settingDefaults.signText,
      baseUrl: '',
      payAppId: settingDefaults.payAppId,
      paySecret: DEV_PAY_SECRET,
      qqWebSrc: settingDefaults.qqWebSrc,
      demoPassword: '123456',
      staticDir: path.join(repositoryRoot, 'dist'),
      csQq: '800012345',
      mediaDir: path.join(repositoryRoot, 'data', 'media'),
      freeShippingFrom: 9900,
      goodsOrderTimeLimit: 30 * 60_000,
    });
  });

  it('take every value from the environment', () => {
    const settings = loadSettings({
      PORT: '9090', VELMO_DB: '/tmp/v.db', VELMO_DATABASE_URL: 'postgres://velmo@db.example/velmo', VELMO_SIGN_TEXT: 'abcdefghij-klmnop_qrs', VELMO_BASE_URL: 'http://x/',
      VELMO_PAY_APP_ID: 'pay', VELMO_PAY_SECRET: 'a-deployment-secret', VELMO_QQ_WEB_SRC: 'q.example',
      VELMO_DEMO_PASSWORD: 'pass-word',
      VELMO_STATIC_DIR: '/srv/dist', VELMO_CS_QQ: '10001', VELMO_MEDIA_DIR: '/srv/media',
      VELMO_FREE_SHIPPING_FROM: '88.5', VELMO_GOODS_ORDER_MINUTES: '15',
    });
    expect(settings).toEqual({
      port: 9090, dbFile: '/tmp/v.db', databaseUrl: 'postgres://velmo@db.example/velmo', signText: 'abcdefghij-klmnop_qrs', baseUrl: 'http://x/', payAppId: 'pay',
      paySecret: 'a-deployment-secret', qqWebSrc: 'q.example', demoPassword: 'pass-word', staticDir: '/srv/dist', csQq: '10001',
      mediaDir: '/srv/media', freeShippingFrom: 8850, goodsOrderTimeLimit: 15 * 60_000,
    });
  });

  it.each([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['VELMO_SIGN_TEXT', 'Upper-Case-Not-Allowed', /VELMO_SIGN_TEXT/],
    ['VELMO_SIGN_TEXT', 'too-short', /VELMO_SIGN_TEXT/],
    ['VELMO_DEMO_PASSWORD', '12345', /VELMO_DEMO_PASSWORD/],
    ['VELMO_CS_QQ', 'qq-800', /VELMO_CS_QQ/],
    ['VELMO_PAY_SECRET', 'short', /VELMO_PAY_SECRET/],
    ['VELMO_DATABASE_URL', 'mysql://db.example/velmo', /VELMO_DATABASE_URL/],
    ['VELMO_FREE_SHIPPING_FROM', '99.999', /VELMO_FREE_SHIPPING_FROM/],
    ['VELMO_GOODS_ORDER_MINUTES', '0', /VELMO_GOODS_ORDER_MINUTES/],
  ])('refuse %s=%s with a message naming it', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });
});
