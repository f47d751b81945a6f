/** An answer of the store's error shape: {"error":{"code","message","status"}}. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly statusWord: string,
  ) {
    super(message);
  }

  get body() {
    return { error: { code: this.code, message: this.message, status: this.statusWord } };
  }
}

/** An identity-service refusal: the app reads only the message word. */
export function identityError(word: string, code = 400): ApiError {
  return new ApiError(code, word, "INVALID_ARGUMENT");
}
