// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { jsonResponse } from '../platform/fake_http';
import type { HttpResponse } from '../platform/http';
import { Instant } from '../records/date_time';
import { AuthPage } from './auth_page';

/**
 * Computed when called, so the expiry in a fake answer lies ahead of the clock however late the
 * test runs.
 */
const future = (): string => Instant.nowUtc().add(3_600_000_000).toIso8601String();

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('AuthPage', () => {
  it('registers, moves to the code step, and signs in with the code', async () => {
    const user = userEvent.setup();
    const onAuthenticated = vi.fn();
    // Assigned only when the verify request arrives and its promise is built; calling it before
    // then would throw.
    let answerVerify!: (response: HttpResponse) => void;
    fake.http.on(
      'POST',
      '/auth/register',
      jsonResponse(200, { verificationRequired: true, email: 'neu@example.org', expiresAt: future() }),
    );
    // The promise stays pending until the test answers it, which holds the page in its busy state
    // long enough to inspect it.
    fake.http.on('POST', '/auth/verify-email', () => new Promise<HttpResponse>((resolve) => (answerVerify = resolve)));
    render(<AuthPage onAuthenticated={onAuthenticated} />);

    expect(screen.getByTestId('auth-heading')).toHaveTextContent('Anmelden');
    expect(screen.getByRole('img', { name: 'Quorvel' })).toBeInTheDocument();
    await user.click(screen.getByTestId('auth-goto-register'));
    expect(screen.getByTestId('auth-heading')).toHaveTextContent('Account erstellen');

    // The form is still empty here: the missing name is reported on the page and no request goes
    // out.
    await user.click(screen.getByTestId('auth-submit'));
    expect(screen.getByText('Name eintragen')).toBeInTheDocument();
    expect(fake.http.requests).toHaveLength(0);

    await user.type(screen.getByTestId('auth-name'), 'Erika');
    await user.type(screen.getByTestId('auth-email'), ' Neu@Example.org');
    await user.type(screen.getByTestId('auth-password'), 'geheim123');
    expect(screen.getByTestId('auth-password')).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Passwort anzeigen' }));
    expect(screen.getByTestId('auth-password')).toHaveAttribute('type', 'text');
    await user.click(screen.getByTestId('auth-submit'));

    expect(await screen.findByTestId('auth-intro')).toHaveTextContent(
      'Wir haben einen 6-stelligen Code an neu@example.org gesendet.',
    );
    expect(JSON.parse(fake.http.calls('POST', '/auth/register')[0]!.body!)).toEqual({
      email: 'neu@example.org',
      name: 'Erika',
      password: 'geheim123',
    });

    // The letter is dropped and input stops at six digits, so 12a345678 ends as 123456; the
    // closing Enter then submits it.
    await user.type(screen.getByTestId('auth-code'), '12a345678{Enter}');
    expect(screen.getByTestId('auth-code')).toHaveValue('123456');
    // While the request runs: progress in the button, every button disabled, Enter does nothing.
    expect(screen.getByTestId('auth-progress')).toBeInTheDocument();
    expect(screen.getByTestId('auth-submit')).toBeDisabled();
    expect(screen.getByTestId('auth-goto-login')).toBeDisabled();
    // The code field stays enabled while the request runs, so this Enter does reach the key
    // handler. The call count of one shows that the busy check stopped it.
    await user.type(screen.getByTestId('auth-code'), '{Enter}');
    expect(fake.http.calls('POST', '/auth/verify-email')).toHaveLength(1);

    // Releases the held request; onAuthenticated follows asynchronously, hence the waitFor.
    answerVerify(jsonResponse(200, { token: 'tok', expiresAt: future(), user: { id: 'u1', email: 'neu@example.org' } }));
    await waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
    expect(JSON.parse(fake.http.calls('POST', '/auth/verify-email')[0]!.body!)).toEqual({
      email: 'neu@example.org',
      code: '123456',
    });
  });

  it('shows why it is shown when the session ended in use, and nothing of the kind on a plain start', () => {
    const { unmount } = render(<AuthPage onAuthenticated={() => undefined} notice="Die Sitzung wurde beendet." />);
    expect(screen.getByTestId('auth-session-notice')).toHaveTextContent('Die Sitzung wurde beendet.');
    // Without the unmount the first page would stay in the document, and its notice would be found
    // by the last query.
    unmount();
    render(<AuthPage onAuthenticated={() => undefined} />);
    expect(screen.queryByTestId('auth-session-notice')).toBeNull();
  });

  it('shows the server refusal in an alert', async () => {
    const user = userEvent.setup();
    // The page shows the error text of this body as it stands, so the alert below must match it.
    fake.http.on('POST', '/auth/login', jsonResponse(401, { error: 'E-Mail oder Passwort falsch.' }));
    render(<AuthPage onAuthenticated={() => undefined} />);
    // Enter in the e-mail field moves the focus to the password and sends nothing; Enter in the
    // password field submits.
    await user.type(screen.getByTestId('auth-email'), 'pilot@example.org{Enter}');
    expect(screen.getByTestId('auth-password')).toHaveFocus();
    await user.type(screen.getByTestId('auth-password'), 'falsch123{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('E-Mail oder Passwort falsch.');
  });
});
