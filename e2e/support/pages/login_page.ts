// The sign-in screen ("/login", and "/" when nobody is signed in).
import { PageObject } from './page_object';

export class LoginPage extends PageObject {
  static readonly ids = {
    form: 'login.form',
    indexField: 'login.index',
    passwordField: 'login.password',
    submit: 'login.submit',
    error: 'login.error',
    forgotPassword: 'login.forgot',
    indexError: 'login.index.error',
    passwordError: 'login.password.error',
    spinner: 'login.submit.spinner',
  } as const;

  /** Waits for the sign-in form. */
  async waitUntilShown(timeoutMs = 30000): Promise<void> {
    await this.byId(LoginPage.ids.form).waitFor({ state: 'visible', timeout: timeoutMs });
  }

  async signIn(login: string, password: string): Promise<void> {
    await this.byId(LoginPage.ids.indexField).fill(login);
    await this.byId(LoginPage.ids.passwordField).fill(password);
    await this.byId(LoginPage.ids.submit).click();
  }

  async errorText(): Promise<string> {
    return (await this.byId(LoginPage.ids.error).innerText()).trim();
  }

  /** Waits for the error line and returns its text. */
  async waitForError(timeoutMs = 30000): Promise<string> {
    await this.byId(LoginPage.ids.error).waitFor({ state: 'visible', timeout: timeoutMs });
    return this.errorText();
  }

  /** The "Required" texts under the id and password fields (empty when none). */
  async fieldErrors(): Promise<{ index: string; password: string }> {
    const read = async (id: string) =>
      (await this.byId(id).count()) > 0 ? (await this.byId(id).innerText()).trim() : '';
    return { index: await read(LoginPage.ids.indexError), password: await read(LoginPage.ids.passwordError) };
  }

  async isBusy(): Promise<boolean> {
    return (await this.byId(LoginPage.ids.spinner).count()) > 0;
  }

  async indexValue(): Promise<string> {
    return this.byId(LoginPage.ids.indexField).inputValue();
  }
}
