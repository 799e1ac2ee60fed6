import { ApiClient } from '../../../core/api/apiClient';
import { ApiFailure } from '../../../core/api/apiFailure';
import { isJsonObject, type JsonObject } from '../../../core/models/json';
import { provider, type Ref } from '../../../core/state';
import { authProvider } from '../../../core/providers/authNotifier';

const DELETION_PATH = '/account/deletion-request/me';

/** What the backend answered to a deletion request, refusals included. */
export interface DeletionAnswer {
  /** The HTTP status. */
  readonly status: number;
  /** The decoded body; empty when there was none or it was not an object. */
  readonly body: JsonObject;
}

/** The body's machine `code` when it is a text, else null. */
export function deletionCode(answer: DeletionAnswer): string | null {
  const code = answer.body.code;
  return typeof code === 'string' ? code : null;
}

/** The backend side of account deletion, and the fresh sign-in code it may ask for. */
export interface AccountDeletionApi {
  /** GET the rider's deletion status: `status`, `dueBy`, `reauthRequired`. Failures are raised. */
  status(): Promise<JsonObject>;
  /** POST the request with the typed confirmation; refusals with a response come back as answers. */
  request(): Promise<DeletionAnswer>;
  /** Sends a sign-in code to the signed-in rider's phone. */
  sendCode(): Promise<void>;
  /** Verifies the code: a fresh sign-in of the same rider (new token, socket, push). */
  verifyCode(code: string): Promise<void>;
}

/** The sign-in session operations the re-verification uses. */
export interface DeletionAuth {
  phone(): string | null;
  sendOtp(phone: string): Promise<void>;
  verifyOtp(phone: string, code: string): Promise<boolean>;
}

export class NotSignedIn extends Error {
  override name = 'NotSignedIn';
}

export class RestAccountDeletionApi implements AccountDeletionApi {
  constructor(
    private readonly auth: DeletionAuth,
    private readonly client: () => ApiClient = () => ApiClient.instance,
  ) {}

  async status(): Promise<JsonObject> {
    const res = await this.client().http.get<unknown>(DELETION_PATH);
    if (!isJsonObject(res.data)) {
      throw new ApiFailure('badResponse', 'the deletion status is not an object', {
        status: res.status,
        data: res.data,
      });
    }
    return res.data;
  }

  async request(): Promise<DeletionAnswer> {
    try {
      const res = await this.client().http.post<unknown>(DELETION_PATH, { confirm: 'DELETE' });
      return { status: res.status || 200, body: isJsonObject(res.data) ? res.data : {} };
    } catch (e) {
      if (e instanceof ApiFailure && e.response !== null) {
        return { status: e.response.status || 500, body: e.body ?? {} };
      }
      throw e;
    }
  }

  async sendCode(): Promise<void> {
    await this.auth.sendOtp(this._phone());
  }

  async verifyCode(code: string): Promise<void> {
    await this.auth.verifyOtp(this._phone(), code);
  }

  private _phone(): string {
    const phone = this.auth.phone();
    if (phone === null) throw new NotSignedIn('no rider is signed in');
    return phone;
  }
}

export const accountDeletionApiProvider = provider<AccountDeletionApi>((ref: Ref) => {
  const auth = ref.notifier(authProvider);
  return new RestAccountDeletionApi({
    phone: () => ref.read(authProvider)?.phone ?? null,
    sendOtp: (phone) => auth.sendOtp(phone),
    verifyOtp: (phone, code) => auth.verifyOtp(phone, code),
  });
});
