import type { Manager } from '@tavrolin/contract/admin';
import { reactive } from 'vue';
import type { ConsoleApi } from './api';

/** Who is signed in to the console. The token lives in the request layer's memory only. */
export class ConsoleSession {
  readonly state = reactive<{ manager: Manager | null }>({ manager: null });

  constructor(private readonly api: ConsoleApi) {}

  get signedIn(): boolean {
    return this.state.manager !== null;
  }

  /** True when signed in; false when the name or password is refused. */
  async signIn(userName: string, password: string): Promise<boolean> {
    const answer = await this.api.post('Admin/SignIn', { UserName: userName, Password: password });
    if (answer === false) return false;
    const { Token, ...manager } = answer;
    this.api.http.setToken(Token);
    this.state.manager = manager;
    return true;
  }

  /** Ends the session on the server (when it still can) and here. */
  async signOut(): Promise<void> {
    try {
      if (this.api.http.hasToken()) await this.api.post('Admin/SignOut', {});
    } finally {
      this.forget();
    }
  }

  /** The server ended the session (401): nothing of it is kept. */
  forget(): void {
    this.api.http.clearToken();
    this.state.manager = null;
  }
}
