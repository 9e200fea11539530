import type { UserInfo } from './user_info';

export interface AuthStateChanges {
  isLoggedIn?: boolean;
  isLoading?: boolean;
  isVerifyingToken?: boolean;
  error?: string;
  clearError?: boolean;
  userInfo?: UserInfo;
  token?: string;
}

/** Whether the user is signed in, with the token and the account record. */
export class AuthState {
  constructor(
    readonly isLoggedIn = false,
    readonly isLoading = false,
    readonly isVerifyingToken = false,
    readonly error?: string,
    readonly userInfo?: UserInfo,
    readonly token?: string,
  ) {}

  /** An absent argument keeps its field; `clearError` empties `error` even when one is given. */
  copyWith(changes: AuthStateChanges = {}): AuthState {
    return new AuthState(
      changes.isLoggedIn ?? this.isLoggedIn,
      changes.isLoading ?? this.isLoading,
      changes.isVerifyingToken ?? this.isVerifyingToken,
      changes.clearError ? undefined : (changes.error ?? this.error),
      changes.userInfo ?? this.userInfo,
      changes.token ?? this.token,
    );
  }

  /** The token stays out of logs and error reports. */
  toString(): string {
    return `AuthState(isLoggedIn: ${this.isLoggedIn}, isLoading: ${this.isLoading}, isVerifyingToken: ${this.isVerifyingToken})`;
  }
}
