import { AuthToken } from '../models/auth-token';
import type { ApiService } from './api.service';
import type { UsersService } from './users.service';

/** Signs in to the back office with the service account. */
export class AuthService {
  private authenticationState = false;

  constructor(
    private readonly users: UsersService,
    private readonly api: ApiService,
  ) {}

  /** Signs in; completes with the new token, or fails with the request's failure. */
  async login(userName: string, password: string): Promise<AuthToken> {
    // Percent-encoded, so that a '&' or '=' in the password cannot break the body apart.
    const body = 'grant_type=password&username=' + encodeURIComponent(userName) + '&password=' + encodeURIComponent(password);
    const answer = await this.api.postRequest('/token', body, false);
    this.authenticationState = true;
    return AuthToken.ParseFromObject(answer);
  }

  /**
   * Signs in and puts the new token into use and into the store, with the base
   * address to keep for later starts. The login screen does this on entering,
   * and the request layer when the back office refuses a token.
   */
  async startSession(userName: string, password: string, baseUrl: string): Promise<AuthToken> {
    const token = await this.login(userName, password);
    this.api.setUser(token);
    await this.users.createOnStorage(token, baseUrl);
    return token;
  }

  async logout(): Promise<void> {
    await this.users.deleteOnStorage();
    this.authenticationState = false;
  }

  isLoggedIn(): boolean {
    return this.authenticationState;
  }
}
