export type FieldErrors = Record<string, string[]>;

/** A request whose fields failed; the error handler answers it as 422 with every field's messages. */
export class ValidationError extends Error {
  constructor(readonly errors: FieldErrors) {
    super(Object.values(errors)[0]?.[0] ?? 'Os dados informados são inválidos.');
    this.name = 'ValidationError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the fields of a request body and collects messages per field, as Laravel's validator does. A body
 * that is not a JSON object reads as one without fields, so it fails on the required fields.
 */
export class BodyReader {
  private readonly input: Record<string, unknown>;
  private readonly errors: FieldErrors = {};

  constructor(body: unknown) {
    this.input = isRecord(body) ? body : {};
  }

  /** A text that is not blank; trimmed unless `trim` is false (passwords are kept as typed). */
  requiredText(key: string, label: string, { trim = true } = {}): string {
    const value = Object.hasOwn(this.input, key) ? this.input[key] : undefined;
    if (typeof value !== 'string' || value.trim() === '') {
      this.fail(key, `O campo ${label} é obrigatório.`);
      return '';
    }
    return trim ? value.trim() : value;
  }

  fail(key: string, message: string): void {
    (this.errors[key] ??= []).push(message);
  }

  /** Throws the collected messages, if any. Call after reading every field. */
  assertValid(): void {
    if (Object.keys(this.errors).length > 0) throw new ValidationError(this.errors);
  }
}
