/**
 * The envelope's codes that carry a meaning of their own: 0 is success, the others are refusals a
 * caller may react to. Refusals not named here are only shown; their codes sit beside the rule that
 * makes them and are listed per route in the published document. Plain values, so the client takes
 * them without any schema code.
 */
export const CODES = {
  OK: 0,
  /** The token is unknown, expired or revoked: the client forgets its session. */
  SESSION_INVALID: 10002,
  /** Study content the member may not use now (the package is suspended). */
  STUDY_LOCKED: 10003,
  CHAT_NOT_REGISTERED: 13000,
  CHAT_TICKET_INVALID: 13001,
  CHAT_CONSENT_MISSING: 13002,
  CHAT_NO_ACCESS: 13003,
  CHAT_NOT_JOINED: 13004,
  CHAT_MUTED: 13005,
  CHAT_TOO_FAST: 13006,
  /** A chat message refused for its content. */
  CHAT_BLOCKED: 13007,
  CHAT_KICKED: 13008,
  CHAT_RECALL_OTHERS: 13010,
  CHAT_RECALL_TOO_LATE: 13011,
  CHAT_TOO_MANY_SOCKETS: 13012,
  /** The member has already reported this message. */
  CHAT_ALREADY_REPORTED: 13013,
  /** A request the service could not read (broken URL, not JSON, too large). */
  BAD_REQUEST: 40000,
  /** Input of the wrong shape, or a field a route's own rule refuses. */
  BAD_INPUT: 40001,
  /** Study content not open to the member (no course package). */
  STUDY_NOT_OPEN: 40002,
  PHONE_CHANGE_REFUSED: 40005,
  NOT_FOUND: 40400,
  RATE_LIMITED: 42900,
  BUSY: 50000,
  /** The energy test's consent is missing. */
  QUIZ_CONSENT_MISSING: 80103,
  /** A study plan needs a finished energy test. */
  PLAN_NEEDS_QUIZ: 80106,
} as const

export type Code = (typeof CODES)[keyof typeof CODES]
