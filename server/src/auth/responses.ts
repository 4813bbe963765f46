import type { Account } from './account-store.js';
import { ID_TOKEN_LIFETIME_SECONDS } from './id-tokens.js';
import type { Session } from './password-auth.js';

const EXPIRES_IN = String(ID_TOKEN_LIFETIME_SECONDS);

function withProfile<T extends object>(target: T, account: Account): T {
  if (account.displayName) Object.assign(target, { displayName: account.displayName });
  if (account.photoUrl) Object.assign(target, { photoUrl: account.photoUrl });
  return target;
}

function providerUserInfo(account: Account) {
  return [
    withProfile({ providerId: 'password', email: account.email, federatedId: account.email, rawId: account.email }, account),
  ];
}

function sessionFields(session: Session) {
  return { idToken: session.idToken, refreshToken: session.refreshToken, expiresIn: EXPIRES_IN };
}

export function signUpResponse(session: Session) {
  return {
    kind: 'identitytoolkit#SignupNewUserResponse',
    localId: session.account.uid,
    email: session.account.email,
    ...sessionFields(session),
  };
}

export function signInResponse(session: Session) {
  return {
    kind: 'identitytoolkit#VerifyPasswordResponse',
    localId: session.account.uid,
    email: session.account.email,
    displayName: session.account.displayName ?? '',
    registered: true,
    ...sessionFields(session),
  };
}

/** What a signed-in user may learn about his own account (never the password hash). */
export function lookupResponse(account: Account) {
  const user = withProfile(
    {
      localId: account.uid,
      email: account.email,
      emailVerified: false,
      providerUserInfo: providerUserInfo(account),
      passwordUpdatedAt: account.passwordUpdatedAt,
      validSince: String(account.validSince),
      createdAt: String(account.createdAt),
      lastLoginAt: String(account.lastLoginAt ?? account.createdAt),
      lastRefreshAt: new Date(account.lastRefreshAt ?? account.createdAt).toISOString(),
    },
    account,
  );
  return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [user] };
}

export function updateResponse(account: Account, session: Session | null) {
  return {
    kind: 'identitytoolkit#SetAccountInfoResponse',
    ...withProfile({ localId: account.uid, email: account.email }, account),
    providerUserInfo: providerUserInfo(account),
    emailVerified: false,
    ...(session ? sessionFields(session) : {}),
  };
}

export function refreshResponse(session: Session, projectId: string) {
  return {
    id_token: session.idToken,
    access_token: session.idToken,
    expires_in: EXPIRES_IN,
    refresh_token: session.refreshToken,
    token_type: 'Bearer',
    user_id: session.account.uid,
    project_id: projectId,
  };
}
