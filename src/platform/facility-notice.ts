/**
 * A device facility's failure that the screen tells the user about, in its own words (`notice`);
 * every other facility failure is only written to the log.
 */
export class FacilityNotice extends Error {
  constructor(
    readonly notice: string,
    detail: string,
  ) {
    super(detail);
    this.name = 'FacilityNotice';
  }
}

/** The words to show for a failure, when it is one the user is told about. */
export function noticeOf(error: unknown): string | undefined {
  return error instanceof FacilityNotice ? error.notice : undefined;
}
