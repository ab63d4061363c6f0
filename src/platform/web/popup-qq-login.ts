import { QQ_RESPONSE_CANCELLED, type QqLoginPort, type QqResponse, type QqSubscription } from '../qq-login';
import { openConsentPopup, text, type ConsentProvider } from './consent-popup';

export const QQ_CONSENT_PATH = '/fake-qq/consent';
export const QQ_MESSAGE_SOURCE = 'quillary-fake-qq';

/**
 * QQ login in a browser: the provider's consent page in a popup, for the registered app id. QQ counts as
 * installed. The page's answer arrives as a login response; a popup closed without one is a cancelled login.
 */
export class PopupQqLogin implements QqLoginPort {
  private appId = '';
  private readonly listeners = new Set<(response: QqResponse) => void>();

  constructor(private readonly provider: ConsentProvider) {}

  async setPermissionGranted(): Promise<void> {}

  async registerApp(appId: string): Promise<void> {
    this.appId = appId.trim();
  }

  async isQqInstalled(): Promise<boolean> {
    return true;
  }

  async login(): Promise<void> {
    if (!this.appId) throw new Error('QQ login used before the app was registered');
    const { answer } = openConsentPopup(this.provider, QQ_CONSENT_PATH, { app_id: this.appId }, QQ_MESSAGE_SOURCE);
    void answer.then((message) => this.emit(message === null ? { kind: 'login', code: QQ_RESPONSE_CANCELLED } : toResponse(message)));
  }

  listenResponses(onResponse: (response: QqResponse) => void): QqSubscription {
    this.listeners.add(onResponse);
    return { cancel: () => void this.listeners.delete(onResponse) };
  }

  private emit(response: QqResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}

function toResponse(message: Record<string, unknown>): QqResponse {
  const code = typeof message.ret === 'number' && Number.isInteger(message.ret) ? message.ret : -1;
  return {
    kind: 'login',
    code,
    ...(text(message.openid) ? { openid: text(message.openid)! } : {}),
    ...(text(message.access_token) ? { accessToken: text(message.access_token)! } : {}),
  };
}
