/** A request the service turns down; the app's error handler answers it with this status. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The record looked up; a missing one is answered 404 with `message`, as every route does. */
export function found<T>(record: T | null | undefined, message: string): T {
  if (record === null || record === undefined) throw new Refusal(404, message);
  return record;
}
