// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { jsonResponse } from '../platform/fake_http';
import { HttpConnectionException } from '../platform/http';
import { LivenessToken } from '../platform/ui/liveness';
import { AppVersionLabel, _formatVersionLabel, _loadVersionLabel } from './app_version_label';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

async function loadedLabel(live = new LivenessToken()): Promise<string | null> {
  let label: string | null = null;
  await _loadVersionLabel(live, (text) => (label = text));
  return label;
}

describe('_formatVersionLabel', () => {
  it.each([
    ['1.4.0', '27', 'Version 1.4.0+27'],
    [' 1.4.0 ', ' ', 'Version 1.4.0'],
    ['  ', '27', null],
  ])('(%j, %j) → %j', (version, build, label) => {
    expect(_formatVersionLabel(version, build)).toBe(label);
  });
});

describe('_loadVersionLabel', () => {
  it('uses the application information when it has a version', async () => {
    fake.appInfo.answer = { version: '1.4.0', buildNumber: '27' };
    expect(await loadedLabel()).toBe('Version 1.4.0+27');
    expect(fake.http.requests).toHaveLength(0);
  });

  it('asks for version.json next to the app, plainly, when the version is blank', async () => {
    fake.appInfo.answer = { version: ' ', buildNumber: '3' };
    fake.http.on('GET', '/version.json', jsonResponse(200, { version: '2.0.1', build_number: 7 }));
    expect(await loadedLabel()).toBe('Version 2.0.1+7');
    expect(fake.http.requests).toEqual([
      { method: 'GET', url: new URL('version.json', document.baseURI).toString(), headers: {} },
    ]);
    expect(fake.debugLog.lines).toEqual([]);
  });

  it('resolves version.json against the base address, not the page', async () => {
    const base = document.createElement('base');
    base.href = 'http://logbook.test/app/';
    document.head.append(base);
    try {
      fake.appInfo.answer = { version: '', buildNumber: '' };
      fake.http.on('GET', '/app/version.json', jsonResponse(200, { version: '3.1' }));
      expect(await loadedLabel()).toBe('Version 3.1');
    } finally {
      base.remove();
    }
  });

  it.each([
    ['a 404', jsonResponse(404, { version: '1.0.0' })],
    ['a JSON list', jsonResponse(200, ['1.0.0'])],
    ['a body that is not JSON', { status: 200, headers: {}, body: '<html>' }],
    ['an object without version', jsonResponse(200, { build_number: '5' })],
  ])('gives no label for %s', async (_label, response) => {
    fake.appInfo.answer = { version: '', buildNumber: '' };
    fake.http.on('GET', '/version.json', response);
    expect(await loadedLabel()).toBeNull();
  });

  it('logs both failures and shows nothing', async () => {
    fake.appInfo.answer = new Error('no package info');
    fake.http.on('GET', '/version.json', () => {
      throw new HttpConnectionException('http://localhost/version.json');
    });
    expect(await loadedLabel()).toBeNull();
    expect(fake.debugLog.text).toContain('[Pelvaro] Load app version failed: Error: no package info');
    expect(fake.debugLog.text).toContain('[Pelvaro] Load app version fallback failed: ClientException:');
  });

  it('applies nothing once the label is gone', async () => {
    fake.appInfo.answer = { version: '1.4.0', buildNumber: '27' };
    const live = new LivenessToken();
    live.end();
    expect(await loadedLabel(live)).toBeNull();
  });
});

describe('AppVersionLabel', () => {
  it('takes no space until the version is known, then shows it', async () => {
    fake.appInfo.answer = { version: '1.4.0', buildNumber: '27' };
    const { container } = render(<AppVersionLabel textAlign="center" />);
    expect(container).toBeEmptyDOMElement();
    expect(await screen.findByText('Version 1.4.0+27')).toHaveStyle({ textAlign: 'center' });
  });
});
