import { shallowRef, type Ref } from 'vue';
import { isMethodError } from '../methods';
import { CONNECTION_LOST } from './methodCalls';
import type { KeyValueStorage } from './storage';

export const LOGIN_TOKEN_KEY = 'Live.loginToken';

/** the server's answer to `login` */
interface LoginAnswer {
  id: string;
  token: string;
  tokenExpires?: Date;
}

export interface AccountsDeps {
  storage: KeyValueStorage;
  /** a queued method call */
  call(name: string, args?: unknown): Promise<unknown>;
  /** a call sent at once, ahead of queued ones, and dropped with the connection */
  callNow(name: string, args: unknown): Promise<unknown>;
}

function loginAnswer(answer: unknown): LoginAnswer {
  const a = answer as Partial<LoginAnswer> | null;
  if (!a || typeof a.id !== 'string' || typeof a.token !== 'string')
    throw new Error('Malformed login answer');
  return a as LoginAnswer;
}

/** Who this client is signed in as, and the login token that signs each new session in again. */
export class Accounts {
  readonly userId: Ref<string | null> = shallowRef(null);
  /** true while a sign-in (or the resume of a stored one) waits for the server */
  readonly loggingIn: Ref<boolean> = shallowRef(false);
  private token: string | null;
  private inFlight = 0;
  /** only the newest sign-in attempt may decide who is signed in */
  private attempt = 0;

  constructor(private readonly deps: AccountsDeps) {
    this.token = deps.storage.getItem(LOGIN_TOKEN_KEY);
    this.loggingIn.value = this.token !== null;
  }

  /**
   * On every connect: signs the new session in with the token of the last sign-in, sent ahead
   * of everything else. Answers whether it did; `settled` runs once the server has answered.
   */
  resume(settled: () => void): boolean {
    const token = this.token;
    if (!token) {
      this.userId.value = null;
      return false;
    }
    const attempt = ++this.attempt;
    this.begin();
    void this.runResume(token, attempt).then((lost) => {
      this.end();
      if (!lost) settled();
    });
    return true;
  }

  loginWithPassword(username: string, password: string): Promise<void> {
    return this.login({ user: { username }, password });
  }

  loginWithOAuth(service: string, credential: unknown): Promise<void> {
    return this.login({ oauth: { service, credential } });
  }

  loginWithToken(token: string): Promise<void> {
    return this.login({ resume: token });
  }

  async logout(): Promise<void> {
    await this.deps.call('logout');
    this.attempt++;
    this.forget();
  }

  async logoutOtherClients(): Promise<void> {
    const answer = (await this.deps.call('logoutOtherClients')) as Partial<LoginAnswer> | undefined;
    if (typeof answer?.token === 'string') this.keepToken(answer.token);
  }

  /** Answers true when the connection went before the server answered (the next connect resumes anew). */
  private async runResume(token: string, attempt: number): Promise<boolean> {
    try {
      const answer = loginAnswer(await this.deps.callNow('login', { resume: token }));
      if (attempt === this.attempt) this.signedIn(answer);
    } catch (error) {
      if (isMethodError(error) && error.error === CONNECTION_LOST) return true;
      if (attempt === this.attempt) {
        // only a refused token is forgotten; after any other failure the next connect tries it again
        if (isMethodError(error) && error.error === 403) this.forget();
        else this.userId.value = null;
      }
    }
    return false;
  }

  private async login(args: unknown): Promise<void> {
    const attempt = ++this.attempt;
    this.begin();
    try {
      const answer = loginAnswer(await this.deps.call('login', args));
      if (attempt === this.attempt) this.signedIn(answer);
    } finally {
      this.end();
    }
  }

  private signedIn(answer: LoginAnswer): void {
    this.keepToken(answer.token);
    this.userId.value = answer.id;
  }

  private keepToken(token: string): void {
    this.token = token;
    this.deps.storage.setItem(LOGIN_TOKEN_KEY, token);
  }

  private forget(): void {
    this.token = null;
    this.deps.storage.removeItem(LOGIN_TOKEN_KEY);
    this.userId.value = null;
  }

  private begin(): void {
    this.inFlight++;
    this.loggingIn.value = true;
  }

  private end(): void {
    this.inFlight--;
    this.loggingIn.value = this.inFlight > 0;
  }
}
