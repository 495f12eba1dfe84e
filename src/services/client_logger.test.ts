import { describe, expect, it } from 'vitest';
import { ClientLogger, ClientOperationException, PlainException } from './client_logger';
import { AppConfig, _setBuildConfigForTesting } from './app_config';
import { installFakePlatform } from '../platform/registry';

describe('ClientLogger body suffix and redaction', () => {
  it.each([
    ['a 700-character body is cut to 600 and "..."', 'x'.repeat(700), ' body=' + 'x'.repeat(600) + '...'],
    ['a body of exactly 600 characters stays whole', 'y'.repeat(600), ' body=' + 'y'.repeat(600)],
    ['white space only adds nothing', '  \n\t ', ''],
    [
      'a text member named token in any case is rewritten compactly',
      '{"Token" : "abc def", "keep": 1}',
      ' body={"token":"[redacted]", "keep": 1}',
    ],
    ['non-text members stay', '{"token": 42, "password": null}', ' body={"token": 42, "password": null}'],
    ['a form parameter is redacted up to the blank', 'authorization=Bearer abc', ' body=authorization=[redacted] abc'],
    ['the key inside a longer parameter name', 'userPassword=s3cret&x=1', ' body=userpassword=[redacted]&x=1'],
    ['the cut counts the replacement', '{"password":"' + 'p'.repeat(700) + '"}', ' body={"password":"[redacted]"}'],
  ])('%s', (_label, body, expected) => {
    expect(ClientLogger._safeBodySuffix(body)).toBe(expected);
  });

  it('writes the status and cleaned body of an HTTP failure as one line', () => {
    const fake = installFakePlatform();
    ClientLogger.httpFailure('Load flights', { status: 500, body: ' {"error":"x","token":"t"} ' });
    ClientLogger.httpFailure('Load flights', { status: 503, body: '' });
    expect(fake.debugLog.lines).toEqual([
      '[Pelvaro] Load flights failed: HTTP 500 body={"error":"x","token":"[redacted]"}',
      '[Pelvaro] Load flights failed: HTTP 503',
    ]);
  });

  it('logs an exception with its text form and stack on the next line', () => {
    const fake = installFakePlatform();
    ClientLogger.exception('Save', new ClientOperationException('Geheim'), 'at frame');
    ClientLogger.exception('Save', new PlainException('kaputt'), 'at other');
    expect(fake.debugLog.lines).toEqual([
      "[Pelvaro] Save failed: Instance of 'ClientOperationException'\nat frame",
      '[Pelvaro] Save failed: Exception: kaputt\nat other',
    ]);
  });
});

describe('ClientLogger.serverErrorMessage', () => {
  it.each([
    ['an error text is trimmed', '{"error": "  Nicht erlaubt  "}', 'Nicht erlaubt'],
    ['blank error', '{"error": "   "}', 'Fehler (400)'],
    ['numeric error', '{"error": 5}', 'Fehler (400)'],
    ['a JSON list', '["error"]', 'Fehler (400)'],
    ['an empty body', '', 'Fehler (400)'],
    ['a page that is not JSON', '<html>oops</html>', 'Fehler (400)'],
  ])('%s', (_label, body, expected) => {
    expect(ClientLogger.serverErrorMessage({ status: 400, body }, 'Fehler')).toBe(expected);
  });

  it('logs only a body that is not JSON', () => {
    const fake = installFakePlatform();
    ClientLogger.serverErrorMessage({ status: 500, body: '["x"]' }, 'F');
    expect(fake.debugLog.lines).toEqual([]);
    ClientLogger.serverErrorMessage({ status: 500, body: 'nope' }, 'F');
    expect(fake.debugLog.lines).toHaveLength(1);
    expect(fake.debugLog.lines[0]).toMatch(/^\[Pelvaro\] Parse server error response failed: /);
  });
});

describe('AppConfig.serverBaseUrl', () => {
  const base = (serverUrl: string, release = false): string => {
    _setBuildConfigForTesting({ serverUrl, release });
    try {
      return AppConfig.serverBaseUrl;
    } catch (error) {
      return `error: ${(error as Error).message}`;
    } finally {
      _setBuildConfigForTesting({ serverUrl: PELVARO_SERVER_URL, release: false });
    }
  };

  it.each([
    ['two trailing slashes go', ' https://logbuch.example//', false, 'https://logbuch.example'],
    [
      'blanks only is missing',
      '   ',
      false,
      'error: PELVARO_SERVER_URL fehlt. Baue die App mit PELVARO_SERVER_URL=https://logbuch.example.org npm run build',
    ],
    ['no scheme', 'logbuch.example', false, 'error: Ungültige PELVARO_SERVER_URL: logbuch.example'],
    ['host and port without scheme', 'localhost:8080', false, 'error: Ungültige PELVARO_SERVER_URL: localhost:8080'],
    [
      'http refused in release',
      'http://logbuch.example',
      true,
      'error: PELVARO_SERVER_URL muss in Release-Builds https verwenden.',
    ],
    ['http accepted otherwise', 'http://localhost:8080/', false, 'http://localhost:8080'],
    ['https in release', 'https://logbuch.example', true, 'https://logbuch.example'],
    ['another scheme', 'ftp://logbuch.example', false, 'error: PELVARO_SERVER_URL muss http oder https verwenden.'],
    [
      'another scheme in release',
      'ftp://logbuch.example',
      true,
      'error: PELVARO_SERVER_URL muss in Release-Builds https verwenden.',
    ],
  ])('%s', (_label, url, release, expected) => {
    expect(base(url, release)).toBe(expected);
  });
});
