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
}
