// The text replies of the school's calls: a JSON string, compared exactly, case included.

/** The text replies the server uses across calls. */
export const TextReply = {
  /** The request was refused (login, change password, forgot password). */
  refused: 'No post',
  /** The user must set a new password before logging in. */
  mustChangePassword: 'change_password_force',
  /** The server no longer accepts the stored identity (synchronisation, new query, push). */
  noAccess: 'No access1',
  /** A new query was stored. */
  added: 'added',
  /** The device's push subscription is kept. */
  subscribed: 'subscribed',
  /** The device's push subscription is forgotten. */
  unsubscribed: 'unsubscribed',
} as const;
