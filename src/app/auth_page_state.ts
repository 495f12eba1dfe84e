import { AuthService, AuthVerificationRequired } from '../services/auth_service';
import { ClientLogger, textForm } from '../services/client_logger';
import { PageState } from '../platform/ui/page_state';

export enum _AuthMode {
  login = 'login',
  register = 'register',
  verifyEmail = 'verifyEmail',
  requestReset = 'requestReset',
  confirmReset = 'confirmReset',
}

export type _AuthField = 'name' | 'email' | 'password' | 'code' | 'newPassword';

/** The text of one input; the view writes it, the state reads it. */
class _TextController {
  text = '';
  clear(): void {
    this.text = '';
  }
}

interface _SecondaryAction {
  label: string;
  mode: _AuthMode;
}

interface _StepLook {
  heading: string;
  fields: readonly _AuthField[];
  buttonLabel: string;
  secondary: readonly _SecondaryAction[];
}

const STEPS: Record<_AuthMode, _StepLook> = {
  [_AuthMode.login]: {
    heading: 'Anmelden',
    fields: ['email', 'password'],
    buttonLabel: 'Login',
    secondary: [
      { label: 'Passwort vergessen', mode: _AuthMode.requestReset },
      { label: 'Neuen Account registrieren', mode: _AuthMode.register },
    ],
  },
  [_AuthMode.register]: {
    heading: 'Account erstellen',
    fields: ['name', 'email', 'password'],
    buttonLabel: 'Registrieren',
    secondary: [{ label: 'Ich habe bereits einen Account', mode: _AuthMode.login }],
  },
  [_AuthMode.verifyEmail]: {
    heading: 'Code eingeben',
    fields: ['code'],
    buttonLabel: 'Code bestätigen',
    secondary: [{ label: 'E-Mail oder Passwort ändern', mode: _AuthMode.login }],
  },
  [_AuthMode.requestReset]: {
    heading: 'Passwort zurücksetzen',
    fields: ['email'],
    buttonLabel: 'Code senden',
    secondary: [{ label: 'Zurück zum Login', mode: _AuthMode.login }],
  },
  [_AuthMode.confirmReset]: {
    heading: 'Neues Passwort',
    fields: ['code', 'newPassword'],
    buttonLabel: 'Passwort ändern',
    secondary: [
      { label: 'Code erneut anfordern', mode: _AuthMode.requestReset },
      { label: 'Zurück zum Login', mode: _AuthMode.login },
    ],
  },
};

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const CODE_PATTERN = /^\d{6}$/;
const FALLBACK_ERROR = 'Anmeldung konnte nicht durchgeführt werden.';

export function _validateName(value: string): string | null {
  return value.trim().length < 2 ? 'Name eintragen' : null;
}

export function _validateEmail(value: string): string | null {
  return EMAIL_PATTERN.test(value.trim()) ? null : 'Gültige E-Mail eintragen';
}

export function _validatePassword(value: string): string | null {
  return value.length < 8 ? 'Mindestens 8 Zeichen' : null;
}

export function _validateCode(value: string): string | null {
  return CODE_PATTERN.test(value.trim()) ? null : '6-stelligen Code eintragen';
}

/** What the code field lets through: digits only, at most six. */
export function _codeInput(value: string): string {
  return value.replace(/\D/g, '').slice(0, 6);
}

/**
 * The text for the error box. The type-name prefix of a text form goes with it,
 * so "TimeoutException: …" and "ClientException: …" show their message, not a
 * fragment of the type name.
 */
export function _friendlyAuthError(error: unknown): string {
  const message = textForm(error)
    .replace(/[A-Za-z_$][\w$]*?Exception: |Exception: /, '')
    .trim();
  if (message !== '' && !message.startsWith('Instance of')) return message;
  return FALLBACK_ERROR;
}

/** The sign-in page's state: steps, fields, rules and the one running request. */
export class _AuthPageState extends PageState {
  readonly _authService = new AuthService();
  readonly _nameController = new _TextController();
  readonly _emailController = new _TextController();
  readonly _passwordController = new _TextController();
  readonly _newPasswordController = new _TextController();
  readonly _codeController = new _TextController();
  _mode: _AuthMode = _AuthMode.login;
  _busy = false;
  _obscurePassword = true;
  _obscureNewPassword = true;
  _error: string | null = null;
  _pendingEmail: string | null = null;

  /** Fields whose rule message is shown: changed by the user, or all of them after a submit. */
  private _validating = new Set<_AuthField>();

  constructor(private readonly onAuthenticated: () => void) {
    // Shown from the start: a submit may come before the view's effect has attached it.
    super(true);
  }

  /** The number of the latest submit or step change; a request's outcome applies only while it is still its own. */
  get _requestGeneration(): number {
    return this._loadGeneration;
  }

  /** Only ever raised: a higher number voids the request under way, as a newer submit would. */
  set _requestGeneration(value: number) {
    while (this._loadGeneration < value) this.voidLoads();
  }

  get _emailText(): string {
    return this._emailController.text.trim().toLowerCase();
  }

  get _nameText(): string {
    return this._nameController.text.trim();
  }

  get _codeText(): string {
    return this._codeController.text.trim();
  }

  get heading(): string {
    return STEPS[this._mode].heading;
  }

  get buttonLabel(): string {
    return STEPS[this._mode].buttonLabel;
  }

  /** The address the intro texts name: the one the code went to, else the field as typed. */
  private get _introAddress(): string {
    return this._pendingEmail ?? this._emailController.text.trim();
  }

  get introText(): string | null {
    switch (this._mode) {
      case _AuthMode.verifyEmail:
        return `Wir haben einen 6-stelligen Code an ${this._introAddress} gesendet.`;
      case _AuthMode.requestReset:
        return 'Wir senden dir einen 6-stelligen Code per E-Mail.';
      case _AuthMode.confirmReset:
        return `Gib den Code für ${this._introAddress} und dein neues Passwort ein.`;
      default:
        return null;
    }
  }

  get _fields(): readonly _AuthField[] {
    return STEPS[this._mode].fields;
  }

  get _secondaryActions(): readonly _SecondaryAction[] {
    return STEPS[this._mode].secondary;
  }

  controllerOf(field: _AuthField): _TextController {
    switch (field) {
      case 'name':
        return this._nameController;
      case 'email':
        return this._emailController;
      case 'password':
        return this._passwordController;
      case 'newPassword':
        return this._newPasswordController;
      case 'code':
        return this._codeController;
    }
  }

  /** The rule's message for a field, whether shown or not. */
  ruleMessage(field: _AuthField): string | null {
    const text = this.controllerOf(field).text;
    switch (field) {
      case 'name':
        return _validateName(text);
      case 'email':
        return _validateEmail(text);
      case 'password':
      case 'newPassword':
        return _validatePassword(text);
      case 'code':
        return _validateCode(text);
    }
  }

  /** The message to show under a field now. */
  fieldError(field: _AuthField): string | null {
    return this._validating.has(field) ? this.ruleMessage(field) : null;
  }

  /** The user typed into a field. */
  setFieldText(field: _AuthField, text: string): void {
    this.controllerOf(field).text = field === 'code' ? _codeInput(text) : text;
    this._validating.add(field);
    this.notifyListeners();
  }

  togglePasswordObscured(): void {
    this._obscurePassword = !this._obscurePassword;
    this.notifyListeners();
  }

  toggleNewPasswordObscured(): void {
    this._obscureNewPassword = !this._obscureNewPassword;
    this.notifyListeners();
  }

  _setMode(mode: _AuthMode): void {
    if (this._busy) return;
    this.voidLoads();
    this._mode = mode;
    this._error = null;
    this._codeController.clear();
    this._newPasswordController.clear();
    if (mode !== _AuthMode.verifyEmail && mode !== _AuthMode.confirmReset) this._pendingEmail = null;
    this._validating.clear();
    this.notifyListeners();
  }

  async _submit(): Promise<void> {
    if (this._busy || !this.mounted) return;
    for (const field of this._fields) this._validating.add(field);
    if (this._fields.some((field) => this.ruleMessage(field) !== null)) {
      this.notifyListeners();
      return;
    }
    const applies = this.beginLoad();
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    const mode = this._mode;
    try {
      const resetAddress = await this._call(mode);
      if (!applies()) return;
      if (resetAddress === null) {
        this.onAuthenticated();
      } else {
        this._switchStep(_AuthMode.confirmReset, resetAddress);
      }
    } catch (error) {
      if (!applies()) return;
      if (error instanceof AuthVerificationRequired) {
        this._switchStep(_AuthMode.verifyEmail, error.email);
      } else {
        ClientLogger.exception('Auth form submit', error);
        this._error = _friendlyAuthError(error);
      }
    } finally {
      if (applies()) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  /** The step's request; the reset request answers the address the code went to, the others open a session. */
  private async _call(mode: _AuthMode): Promise<string | null> {
    const codeEmail = (this._pendingEmail ?? this._emailText).trim().toLowerCase();
    switch (mode) {
      case _AuthMode.login:
        await this._authService.login({ email: this._emailText, password: this._passwordController.text });
        return null;
      case _AuthMode.register:
        await this._authService.register({
          email: this._emailText,
          name: this._nameText,
          password: this._passwordController.text,
        });
        return null;
      case _AuthMode.verifyEmail:
        await this._authService.verifyEmail({ email: codeEmail, code: this._codeText });
        return null;
      case _AuthMode.requestReset:
        return (await this._authService.requestPasswordReset(this._emailText)).email;
      case _AuthMode.confirmReset:
        await this._authService.confirmPasswordReset({
          email: codeEmail,
          code: this._codeText,
          newPassword: this._newPasswordController.text,
        });
        return null;
    }
  }

  /** A step change that a request's outcome makes; the request still owns `_busy`. */
  private _switchStep(mode: _AuthMode.verifyEmail | _AuthMode.confirmReset, email: string): void {
    this._mode = mode;
    this._pendingEmail = email.trim().toLowerCase();
    this._codeController.clear();
    if (mode === _AuthMode.confirmReset) this._newPasswordController.clear();
    this._validating.clear();
  }

  /** The page went away: a request still under way changes nothing when it ends. */
  dispose(): void {
    this.detach();
  }
}
