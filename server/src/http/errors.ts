// Every failure the API answers is `{ msg }` with a 4xx/5xx status; handlers throw ApiError
// and the central error handler maps it, so no handler formats a failure itself.
export class ApiError extends Error {
  readonly statusCode: number

  constructor(statusCode: number, msg: string) {
    super(msg)
    this.statusCode = statusCode
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg)
export const unauthorized = (msg: string) => new ApiError(401, msg)
export const forbidden = (msg: string) => new ApiError(403, msg)
export const notFound = (msg: string) => new ApiError(404, msg)
export const conflict = (msg: string) => new ApiError(409, msg)
