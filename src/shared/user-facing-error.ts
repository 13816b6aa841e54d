/**
 * A failure whose message is written for the user and is shown as it is. The reason says which
 * rule it comes from, so that code decides by the reason and never by the wording.
 */
export type UserFacingReason = 'annotations' | 'tab' | 'encoding';

export class UserFacingError extends Error {
  constructor(
    message: string,
    readonly reason: UserFacingReason,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'UserFacingError';
  }
}

/** The failure's own message when it is written for the user; null for any other failure. */
export function userFacingMessage(error: unknown): string | null {
  return error instanceof UserFacingError ? error.message : null;
}
