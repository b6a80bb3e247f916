import { generateKeyPairSync } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingDefaults } from '../../common/setting_defaults';
import { loadSettings, repositoryRoot } from './settings';

const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
// As Alipay's console shows it: the key's base64 on one line, no PEM armour.
const bare = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
// The app's private key as Alipay's key tool gives it (PKCS#8 base64 on one line), and as PEM.
const appKey = privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');
const appKeyPem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
/** Alipay with everything it needs. */
const alipay = {
  VELMO_PAYMENT: 'alipay', VELMO_PAY_APP_ID: '2021000000000001', VELMO_ALIPAY_PUBLIC_KEY: pem, VELMO_ALIPAY_PRIVATE_KEY: appKey,
  VELMO_ALIPAY_GATEWAY: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do', VELMO_PUBLIC_URL: 'https://shop.example',
  VELMO_SMS: 'sandbox',
};
const without = (name: keyof typeof alipay) => ({ ...alipay, [name]: undefined });

const aliyunSms = {
  VELMO_SMS: 'aliyun', VELMO_SMS_ACCESS_KEY_ID: 'LTAI5t', VELMO_SMS_ACCESS_KEY_SECRET: 'key-secret', VELMO_SMS_SIGN_NAME: 'Velmo', VELMO_SMS_TEMPLATE_CODE: 'SMS_1',
};

describe('settings', () => {
  it('work out of the box', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      dbFile: path.join(repositoryRoot, 'data', 'velmo.db'),
      databaseUrl: '',
      signText: settingDefaults.signText,
      baseUrl: '',
      payment: 'sandbox',
      payAppId: settingDefaults.payAppId,
      alipayPublicKey: '',
      alipayPrivateKey: '',
      alipayGateway: 'https://openapi.alipay.com/gateway.do',
      publicUrl: '',
      trustProxy: false,
      qqWebSrc: settingDefaults.qqWebSrc,
      demoPassword: '123456',
      staticDir: path.join(repositoryRoot, 'dist'),
      csQq: '800012345',
      mediaDir: path.join(repositoryRoot, 'data', 'media'),
      freeShippingFrom: 9900,
      goodsOrderTimeLimit: 30 * 60_000,
      topupDelivery: 'instant',
      shutdownTimeout: 10_000,
      metricsAddress: '127.0.0.1:9464',
      sms: { sender: 'sandbox', accessKeyId: '', accessKeySecret: '', signName: '', templateCode: '', endpoint: 'https://dysmsapi.aliyuncs.com' },
      consoleTwoStep: 'required-for-money',
      workers: Math.min(8, os.availableParallelism()),
    });
  });

  it('take every value from the environment', () => {
    const settings = loadSettings({
      PORT: '9090', VELMO_DB: '/tmp/v.db', VELMO_DATABASE_URL: 'postgres://velmo@db.example/velmo', VELMO_SIGN_TEXT: 'abcdefghij-klmnop_qrs', VELMO_BASE_URL: 'http://x/',
      VELMO_PAYMENT: 'alipay', VELMO_PAY_APP_ID: '2021000000000001', VELMO_ALIPAY_PUBLIC_KEY: bare, VELMO_QQ_WEB_SRC: 'q.example',
      VELMO_ALIPAY_PRIVATE_KEY: appKey, VELMO_ALIPAY_GATEWAY: 'http://127.0.0.1:9999/gateway.do', VELMO_PUBLIC_URL: 'https://shop.example/',
      VELMO_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
      VELMO_DEMO_PASSWORD: 'pass-word',
      VELMO_STATIC_DIR: '/srv/dist', VELMO_CS_QQ: '10001', VELMO_MEDIA_DIR: '/srv/media',
      VELMO_FREE_SHIPPING_FROM: '88.5', VELMO_GOODS_ORDER_MINUTES: '15', VELMO_SHUTDOWN_SECONDS: '30', VELMO_TOPUP_DELIVERY: 'manual',
      VELMO_METRICS_ADDRESS: '[::1]:9100', VELMO_CONSOLE_TWO_STEP: 'required',
      VELMO_SMS: 'aliyun', VELMO_SMS_ACCESS_KEY_ID: 'LTAI5t', VELMO_SMS_ACCESS_KEY_SECRET: 'key-secret', VELMO_SMS_SIGN_NAME: 'Velmo',
      VELMO_SMS_TEMPLATE_CODE: 'SMS_1', VELMO_SMS_ENDPOINT: 'http://127.0.0.1:9000', VELMO_WORKERS: '12',
    });
    expect(settings).toEqual({
      port: 9090, dbFile: '/tmp/v.db', databaseUrl: 'postgres://velmo@db.example/velmo', signText: 'abcdefghij-klmnop_qrs', baseUrl: 'http://x/',
      payment: 'alipay', payAppId: '2021000000000001', alipayPublicKey: bare,
      alipayPrivateKey: appKey, alipayGateway: 'http://127.0.0.1:9999/gateway.do', publicUrl: 'https://shop.example/', trustProxy: '10.0.0.0/8, 127.0.0.1', qqWebSrc: 'q.example', demoPassword: 'pass-word', staticDir: '/srv/dist', csQq: '10001',
      mediaDir: '/srv/media', freeShippingFrom: 8850, goodsOrderTimeLimit: 15 * 60_000, shutdownTimeout: 30_000, topupDelivery: 'manual',
      metricsAddress: '[::1]:9100', consoleTwoStep: 'required',
      sms: { sender: 'aliyun', accessKeyId: 'LTAI5t', accessKeySecret: 'key-secret', signName: 'Velmo', templateCode: 'SMS_1', endpoint: 'http://127.0.0.1:9000' },
      workers: 12,
    });
  });

  it.each([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['VELMO_SIGN_TEXT', 'Upper-Case-Not-Allowed', /VELMO_SIGN_TEXT/],
    ['VELMO_SIGN_TEXT', 'too-short', /VELMO_SIGN_TEXT/],
    ['VELMO_DEMO_PASSWORD', '12345', /VELMO_DEMO_PASSWORD/],
    ['VELMO_CS_QQ', 'qq-800', /VELMO_CS_QQ/],
    ['VELMO_PAYMENT', 'paypal', /VELMO_PAYMENT must be sandbox or alipay/],
    ['VELMO_TOPUP_DELIVERY', 'later', /VELMO_TOPUP_DELIVERY must be instant or manual/],
    ['VELMO_CONSOLE_TWO_STEP', 'sometimes', /VELMO_CONSOLE_TWO_STEP must be required-for-money, optional or required/],
    ['VELMO_TRUST_PROXY', 'everyone', /VELMO_TRUST_PROXY/],
    ['VELMO_DATABASE_URL', 'mysql://db.example/velmo', /VELMO_DATABASE_URL/],
    ['VELMO_FREE_SHIPPING_FROM', '99.999', /VELMO_FREE_SHIPPING_FROM/],
    ['VELMO_SHUTDOWN_SECONDS', '1', /VELMO_SHUTDOWN_SECONDS must be a whole number of seconds/],
    ['VELMO_GOODS_ORDER_MINUTES', '0', /VELMO_GOODS_ORDER_MINUTES/],
    ['VELMO_METRICS_ADDRESS', '9464', /VELMO_METRICS_ADDRESS/],
    ['VELMO_METRICS_ADDRESS', '127.0.0.1:70000', /VELMO_METRICS_ADDRESS/],
    ['VELMO_WORKERS', '0', /VELMO_WORKERS must be a whole number of processes/],
    ['VELMO_WORKERS', '65', /VELMO_WORKERS must be a whole number of processes/],
    ['VELMO_SMS', 'twilio', /VELMO_SMS must be sandbox or aliyun/],
    ['VELMO_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com', /VELMO_SMS_ENDPOINT must be the service's address as a URL/],
  ])('refuse %s=%s with a message naming it', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });

  it.each([
    ['any client could pay with the sandbox beside a real provider', { VELMO_ALIPAY_PUBLIC_KEY: pem }, /never run together/],
    ['an app key beside the sandbox', { VELMO_ALIPAY_PRIVATE_KEY: appKey }, /VELMO_ALIPAY_PRIVATE_KEY is set, but VELMO_PAYMENT is sandbox/],
    ['a real provider with no key of its own', without('VELMO_ALIPAY_PUBLIC_KEY'), /needs VELMO_ALIPAY_PUBLIC_KEY/],
    ['a real provider with the sandbox\'s app id', without('VELMO_PAY_APP_ID'), /needs VELMO_PAY_APP_ID/],
    ['a key that is none', { ...alipay, VELMO_ALIPAY_PUBLIC_KEY: 'MIIBIjANBg' }, /must be an RSA public key/],
    ['no private key to sign with', without('VELMO_ALIPAY_PRIVATE_KEY'), /needs VELMO_ALIPAY_PRIVATE_KEY/],
    ['a private key that is a public one', { ...alipay, VELMO_ALIPAY_PRIVATE_KEY: bare }, /VELMO_ALIPAY_PRIVATE_KEY must be an RSA private key/],
    ['no gateway named', without('VELMO_ALIPAY_GATEWAY'), /needs VELMO_ALIPAY_GATEWAY/],
    ['a gateway that is no address', { ...alipay, VELMO_ALIPAY_GATEWAY: 'openapi.alipay.com' }, /VELMO_ALIPAY_GATEWAY must be/],
    ['no address for the notifications', without('VELMO_PUBLIC_URL'), /needs VELMO_PUBLIC_URL/],
    ['the old shared secret', { VELMO_PAY_SECRET: 'a-deployment-secret' }, /VELMO_PAY_SECRET is no longer read/],
    ['the sandbox would write login codes to a production log', { ...alipay, VELMO_SMS: '' }, /VELMO_PAYMENT=alipay needs a real SMS sender/],
    ['Aliyun\'s sender has no template', { ...aliyunSms, VELMO_SMS_TEMPLATE_CODE: '' }, /VELMO_SMS=aliyun needs VELMO_SMS_TEMPLATE_CODE/],
    ['Aliyun\'s key is given to the sandbox sender', { VELMO_SMS_ACCESS_KEY_SECRET: 'key-secret' }, /VELMO_SMS_ACCESS_KEY_SECRET is set, but VELMO_SMS is sandbox/],
  ])('refuse to start when %s', (_label, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    ['true', true],
    ['2', 2],
    ['', false],
  ])('read VELMO_TRUST_PROXY=%j as %j', (value, trust) => {
    expect(loadSettings({ VELMO_TRUST_PROXY: value }).trustProxy).toBe(trust);
  });

  it('read an empty VELMO_METRICS_ADDRESS as no metrics listener', () => {
    expect(loadSettings({ VELMO_METRICS_ADDRESS: '' }).metricsAddress).toBe('');
  });

  it('take Alipay\'s key and the app\'s key as PEM too', () => {
    expect(loadSettings({ ...alipay, VELMO_ALIPAY_PRIVATE_KEY: appKeyPem }).payment).toBe('alipay');
    expect(loadSettings({ ...alipay, VELMO_SMS: 'sandbox' }).payment).toBe('alipay');
  });

  it('run the sandbox SMS sender beside Alipay only when VELMO_SMS=sandbox says so, and Aliyun\'s at its own address by default', () => {
    expect(loadSettings({ ...alipay, VELMO_SMS: 'sandbox' }).sms.sender).toBe('sandbox');
    expect(loadSettings({ ...alipay, ...aliyunSms }).sms).toMatchObject({ sender: 'aliyun', endpoint: 'https://dysmsapi.aliyuncs.com' });
  });
});
