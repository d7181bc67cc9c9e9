// The one error type of the services: the backend's validation errors, or a single
// "message" with a fixed text chosen by the failed operation.
export class CustomException extends Error {
  override name = 'CustomException';
  readonly errors: Record<string, unknown>;

  constructor(errors: Record<string, unknown>) {
    super();
    this.errors = errors;
    this.message = this.toString();
  }

  // One bullet line per entry, in key order; brackets dropped so a list of messages reads as one line.
  override toString(): string {
    let text = '';
    for (const value of Object.values(this.errors)) {
      text += `• ${valueText(value).replace(/[[\]]/g, '')}\n`;
    }
    return text.slice(0, -1);
  }
}

function valueText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    return Object.values(value).map(valueText).join(', ');
  }
  return String(value);
}
