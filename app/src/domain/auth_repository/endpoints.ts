// Account paths of the service.
export const AuthEndpoints = {
  login: '/login/',
  /** Followed by the user id, no trailing slash. */
  user: '/user/',
  updateFcmToken: '/update_fcm_Token/',
  passwordReset: '/password/reset/',
  /** The signed-in user's own password, checked without a new session. */
  passwordCheck: '/password/check/',
} as const;
