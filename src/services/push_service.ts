/** The post-sign-in push registration hook. The app has no push channel, so it does nothing. */
export class PushService {
  static async registerAfterLogin(): Promise<void> {}
}
