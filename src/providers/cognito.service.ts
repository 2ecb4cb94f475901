import { Injectable } from '@angular/core';
import type { CognitoUser } from 'amazon-cognito-identity-js';
import { KeyValueStore } from '../native/key-value-store';

/** Sign-in against an outside user pool. Provided to the sign-in screen; nothing calls it. */
@Injectable({ providedIn: 'root' })
export class CognitoServiceProvider {
  constructor(private store: KeyValueStore) {}

  // the client library is loaded on first use, so it stays out of the sign-in screen's bundle
  private library() {
    return import('amazon-cognito-identity-js');
  }

  /** The pool is opened afresh at every call from the stored `poolId` and `clientId`. */
  private async user(email: string): Promise<CognitoUser> {
    const { CognitoUser, CognitoUserPool } = await this.library();
    const pool = new CognitoUserPool({
      UserPoolId: this.store.getItem('poolId') ?? '',
      ClientId: this.store.getItem('clientId') ?? '',
    });
    return new CognitoUser({ Username: email, Pool: pool });
  }

  async authenticate(email: string, password: string): Promise<unknown> {
    const { AuthenticationDetails } = await this.library();
    const user = await this.user(email);
    return new Promise((resolve, reject) => {
      user.authenticateUser(new AuthenticationDetails({ Username: email, Password: password }), {
        onSuccess: (session) => resolve(session),
        onFailure: (err) => reject(err),
        newPasswordRequired: (userAttributes: Record<string, unknown>) => {
          const attributes: Record<string, unknown> = { ...userAttributes, email };
          delete attributes['email_verified'];
          user.completeNewPasswordChallenge(password, attributes, {
            onSuccess: (session) => resolve(session),
            onFailure: (err) => reject(err),
          });
        },
      });
    });
  }

  async ForgotPassword(email: string): Promise<unknown> {
    const user = await this.user(email);
    return new Promise((resolve, reject) => {
      user.forgotPassword({ onSuccess: (data) => resolve(data), onFailure: (err) => reject(err) });
    });
  }

  async confirmNewPassword(email: string, code: string, password: string): Promise<string> {
    const user = await this.user(email);
    return new Promise((resolve, reject) => {
      user.confirmPassword(code, password, {
        onSuccess: () => resolve('Password Changed successfully'),
        onFailure: (err) => reject(err),
      });
    });
  }
}
