import { logError, registerSecret, runLogged } from '../../log';
import type { ScreenNav } from '../../navigation';
import { dropSignedOutTokens, openTokenVault, tokenKey } from '../../vault/token_vault';
import type { Vault } from '../../vault/vault';
import { defaultCountry, type Country } from '../../widgets/country';
import { ChangeNotifier } from '../change_notifier';
import { FormKey } from '../form_key';
import { hasValue, readString, type JsonObject } from '../json';
import { LocalUser } from './auth_data';
import { AuthProvider } from './auth_provider';
import {
  codeErrorText,
  codeTitle,
  phoneErrorText,
  resendWaitSeconds,
  signInTitle,
  tooManyTriesText,
} from './auth_texts';

export { codeErrorText, codeTitle, phoneErrorText, serviceTitle, signInTitle } from './auth_texts';

export class AuthModelState {
  user: LocalUser = LocalUser.nobody();
  /** "7" followed by the national number typed on the phone entry screen. */
  phone = '';
  /** The country chosen on the phone entry screen; it only sets the number's lengths there. */
  country: Country = defaultCountry;
  signedIn = false;
  /** The six digits last completed on the code screen. */
  code = '';
  errorText = '';
  token = '';
  vaultKey: Uint8Array = new Uint8Array(0);
  titleAppBar = signInTitle;
}

/** An answer is an error when its "error" member holds a value. */
function isError(answer: JsonObject): boolean {
  return hasValue(answer, 'error');
}

/** The seconds a refusal for too many tries asks to wait; undefined for any other answer. */
function lockedWait(answer: JsonObject): number | undefined {
  if (answer.error !== 429) return undefined;
  const { retryAfter } = answer;
  return typeof retryAfter === 'number' && retryAfter >= 0 ? retryAfter : resendWaitSeconds;
}

/** The sign-in model of the whole run. */
export class AuthModel extends ChangeNotifier {
  readonly dataLayer = new AuthProvider();
  readonly state = new AuthModelState();
  /** The phone entry form, whose validation the send button runs. */
  readonly formKey = new FormKey();

  /** The clock the wait for a new code is counted on. */
  now: () => number = () => Date.now();
  /** When a new code may be asked for, on `now`'s clock; 0 until a code was asked for. */
  resendAt = 0;

  /** Settles once the vault key is stored; every vault access waits for it. */
  private readonly keyStored: Promise<void>;

  /**
   * `storedKey`, on a first start that did not wait for the new key to be stored: the key
   * the key store finally holds, which replaces `vaultKey` before the vault is first used.
   */
  constructor(vaultKey: Uint8Array, token: string, storedKey?: Promise<Uint8Array>) {
    super();
    this.keyStored = storedKey
      ? storedKey.then((key) => {
          this.state.vaultKey = key;
        })
      : Promise.resolve();
    // A failure stops start-up, which shows it; the sign-in then refuses to store a token.
    this.keyStored.catch(() => {});
    this.state.vaultKey = vaultKey;
    this.state.token = token;
    this.state.signedIn = token !== '';
    registerSecret(token);
    runLogged('loading the signed-in user', () => this.init());
  }

  /** True once the service has named the signed-in user in this run. */
  userLoaded = false;

  /** Loads the user of the stored token; an unusable answer keeps the user as it was. */
  async init(): Promise<void> {
    if (!this.state.signedIn) return;
    const token = this.state.token;
    const answer = await this.dataLayer.initUser(token);
    const user = LocalUser.fromJson(answer);
    // A sign-out or another sign-in meanwhile has its own user.
    if (this.state.token !== token) return;
    this.state.user = user;
    this.userLoaded = true;
    this.notifyListeners();
  }

  /** The user kept from an earlier run, shown until the service names it. */
  showKeptUser(user: LocalUser): void {
    if (!this.state.signedIn || this.userLoaded || this.state.user.id !== 0) return;
    this.state.user = user;
    this.notifyListeners();
  }

  /** Asks the service to text a code to `phone`; true when it accepted the number. */
  async sendCode(): Promise<boolean> {
    const answer = await this.dataLayer.sendCode(this.state.phone);
    if (!isError(answer)) {
      this.state.errorText = '';
      this.resendAt = this.now() + resendWaitSeconds * 1000;
      this.notifyListeners();
      return true;
    }
    const wait = lockedWait(answer);
    this.state.errorText = wait === undefined ? phoneErrorText : tooManyTriesText(wait);
    if (wait !== undefined) this.resendAt = this.now() + wait * 1000;
    this.notifyListeners();
    return false;
  }

  /** Verifies `code` for `phone`; on success stores the token and closes the code screen. */
  async verifyCode(screen: ScreenNav): Promise<void> {
    const answer = await this.dataLayer.verifyCode(this.state.phone, this.state.code);
    if (isError(answer)) {
      const wait = lockedWait(answer);
      this.state.errorText = wait === undefined ? codeErrorText : tooManyTriesText(wait);
      // A locked sign-in refuses new codes as well until the wait is over.
      if (wait !== undefined) this.resendAt = Math.max(this.resendAt, this.now() + wait * 1000);
      this.state.signedIn = false;
      this.notifyListeners();
      return;
    }
    // Read everything before changing anything: a malformed answer must not leave a
    // half-signed-in state behind (signed in without a token, or a token without a user).
    const user = LocalUser.fromJson(answer);
    const token = readString(answer, 'token');
    registerSecret(token);
    // Likewise the vault is opened first, so a vault that cannot be opened leaves the model
    // signed out on the code screen instead of signed in with nothing stored.
    await this.keyStored;
    const vault = await openTokenVault(this.state.vaultKey);
    await storeAndClose(vault, token);
    this.state.errorText = '';
    this.state.signedIn = true;
    this.state.user = user;
    this.state.token = token;
    this.userLoaded = true;
    this.notifyListeners();
    screen.goBack();
  }

  /** Signs out and stores "" as the token; does not navigate. */
  async logout(): Promise<void> {
    await this.keyStored;
    const vault = await openTokenVault(this.state.vaultKey);
    await storeAndClose(vault, '');
    this.dataLayer.logout(this.state.token);
    this.state.user = LocalUser.nobody();
    this.state.token = '';
    this.state.signedIn = false;
    this.userLoaded = false;
    // The phone entry shows this title next; the last one set belonged to the run before.
    this.state.titleAppBar = signInTitle;
    this.notifyListeners();
  }

  /** The number to send a code to, as the phone entry types it; does not notify. */
  setPhone(phone: string): void {
    this.state.phone = phone;
  }

  /** The phone entry's country, kept with its number; does not notify. */
  setCountry(country: Country): void {
    this.state.country = country;
  }

  /** The code last completed on the code screen; does not notify. */
  setCode(code: string): void {
    this.state.code = code;
  }

  /**
   * The app bar's title: the code screen's unless another is given (the order list gives the
   * wizard's before it opens an order). Does not notify.
   */
  setTitleAppBar(title: string = codeTitle): void {
    this.state.titleAppBar = title;
  }

  /** Back to the sign-in title once the code screen closed without a sign-in; notifies. */
  resetTitleAppBar(): void {
    if (this.state.titleAppBar === signInTitle) return;
    this.state.titleAppBar = signInTitle;
    this.notifyListeners();
  }
}

// The state changes only once the token is written: a page closed or reloaded right after
// the sign-in (or the sign-out) must find what the screen showed. A write that fails is
// logged and the sign-in goes on for this run, as before; the close is only requested.
async function storeAndClose(vault: Vault, token: string): Promise<void> {
  await vault.put(tokenKey, token).catch((error: unknown) => logError(error, 'storing the token'));
  dropSignedOutTokens(vault);
  vault.close().catch((error: unknown) => logError(error, 'closing the vault'));
}
