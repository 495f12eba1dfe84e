import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('readConfig', () => {
  it('starts on safe defaults: no dev codes, no CORS, codes to the log', () => {
    expect(readConfig({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dbPath: resolve('data/pelvaro.sqlite'),
      devCodes: false,
      adminEmails: [],
      corsOrigins: [],
      tokenDays: 30,
      smtp: undefined,
      publicUrl: undefined,
      developmentLinks: true,
      trustProxy: false,
    });
  });

  it.each([
    { env: { PELVARO_DEV_CODES: '1' }, expected: { devCodes: true } },
    { env: { PELVARO_DEV_CODES: 'true' }, expected: { devCodes: false } },
    {
      env: { PELVARO_ADMIN_EMAILS: ' Chief@Example.com, ,ops@example.com ' },
      expected: { adminEmails: ['chief@example.com', 'ops@example.com'] },
    },
    {
      env: { PELVARO_CORS_ORIGINS: 'http://localhost:5173/, https://app.example' },
      expected: { corsOrigins: ['http://localhost:5173', 'https://app.example'] },
    },
    { env: { PELVARO_PORT: ' 9000 ', PELVARO_TOKEN_DAYS: '7' }, expected: { port: 9000, tokenDays: 7 } },
    {
      env: { SMTP_HOST: 'mail.example', SMTP_PORT: '465', SMTP_USER: 'bot', SMTP_PASSWORD: ' pw with blanks ' },
      expected: {
        smtp: {
          host: 'mail.example',
          port: 465,
          user: 'bot',
          password: ' pw with blanks ',
          from: 'Pelvaro <no-reply@mail.example>',
          secure: true,
          allowInsecure: false,
        },
      },
    },
    { env: { SMTP_HOST: 'mail.example' }, expected: { smtp: { port: 587, secure: false, allowInsecure: false } } },
    { env: { SMTP_HOST: 'mail.example', SMTP_SECURE: '1', SMTP_PORT: '2465' }, expected: { smtp: { secure: true } } },
    { env: { SMTP_HOST: 'mail.example', SMTP_ALLOW_INSECURE: '1' }, expected: { smtp: { secure: false, allowInsecure: true } } },
    { env: { PELVARO_PUBLIC_URL: ' https://logbuch.example/ ' }, expected: { publicUrl: 'https://logbuch.example' } },
    { env: { PELVARO_PUBLIC_URL: 'https://example.org/pelvaro/' }, expected: { publicUrl: 'https://example.org/pelvaro' } },
    { env: { NODE_ENV: 'production' }, expected: { developmentLinks: false } },
    { env: { PELVARO_TRUST_PROXY: '1' }, expected: { trustProxy: 1 } },
    { env: { PELVARO_TRUST_PROXY: 'off' }, expected: { trustProxy: false } },
    {
      env: { PELVARO_TRUST_PROXY: '10.0.0.5, 192.168.0.0/16,loopback, ::1' },
      expected: { trustProxy: ['10.0.0.5', '192.168.0.0/16', 'loopback', '::1'] },
    },
    { env: { SMTP_PORT: '2525' }, expected: { smtp: undefined } },
  ])('reads $env', ({ env, expected }) => {
    expect(readConfig(env)).toMatchObject(expected);
  });

  it.each([
    { PELVARO_PORT: '80a' },
    { PELVARO_PORT: '70000' },
    { PELVARO_TOKEN_DAYS: '0' },
    { PELVARO_TOKEN_DAYS: '1.5' },
    { SMTP_HOST: 'mail.example', SMTP_PORT: '-1' },
  ])('stops on the malformed %o', (env) => {
    expect(() => readConfig(env)).toThrow(/must be a whole number/);
  });

  it.each([
    { PELVARO_PUBLIC_URL: 'logbuch.example' },
    { PELVARO_PUBLIC_URL: 'ftp://logbuch.example' },
    { PELVARO_PUBLIC_URL: 'https://logbuch.example/?a=1' },
    { PELVARO_TRUST_PROXY: 'true' },
    { PELVARO_TRUST_PROXY: '*' },
    { PELVARO_TRUST_PROXY: '10.0.0.0/33' },
    { PELVARO_TRUST_PROXY: '11' },
  ])('stops on the unsafe or malformed %o', (env) => {
    expect(() => readConfig(env)).toThrow(/PELVARO_(PUBLIC_URL|TRUST_PROXY)/);
  });
});
