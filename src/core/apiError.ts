// The one error type of the app's requests, apart from the request code so that code which only
// reads or raises it (the first screen's catalogue) does not load the request operation.
export class ApiError extends Error {
  readonly code: number
  readonly details: unknown

  constructor(message: string, code = -1, details?: unknown) {
    super(message)
    this.name = 'ApiError'
    this.code = code
    this.details = details
  }
}
