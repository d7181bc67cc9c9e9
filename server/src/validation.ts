import { parseDay } from './domain/dates';

export type FieldErrors = Record<string, string[]>;

/** A request whose fields failed; the error handler answers it as 422 with every field's messages. */
export class ValidationError extends Error {
  constructor(readonly errors: FieldErrors) {
    super(Object.values(errors)[0]?.[0] ?? 'Os dados informados são inválidos.');
    this.name = 'ValidationError';
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const MAX_TEXT = 255;

/** The largest id the tables' id columns hold (PostgreSQL's integer); a larger one names no record. */
export const MAX_ID = 2_147_483_647;
const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

export interface TextOptions {
  /** Passwords are kept exactly as typed: not trimmed, any character. */
  exact?: boolean;
  /** Free texts typed in a box of several lines may hold tabs and line breaks. */
  lines?: boolean;
  max?: number;
}

// Control characters (C0, DEL, C1) never belong in a typed text: a NUL cuts names short in other systems.
// A lone surrogate (\p{Cs} in a /u pattern) is broken UTF-16 that cannot be stored as UTF-8.
const UNTYPABLE = /[\p{Cc}\p{Cs}]/u;
const UNTYPABLE_BUT_LINES = /[^\P{Cc}\t\n\r]|\p{Cs}/u;

function isTypedText(text: string, lines: boolean): boolean {
  return !(lines ? UNTYPABLE_BUT_LINES : UNTYPABLE).test(text);
}

/**
 * Reads the fields of a request body and collects messages per field, in the order the fields are read. A body
 * that is not a JSON object reads as one without fields, so it fails on the required fields. Nested objects
 * are read by a child reader whose messages carry the dotted key ("patient.name").
 */
export class BodyReader {
  private readonly input: Record<string, unknown>;

  constructor(
    body: unknown,
    private readonly prefix = '',
    private readonly errors: FieldErrors = {},
  ) {
    this.input = isRecord(body) ? body : {};
  }

  /** The raw value; own keys only, so "constructor" and friends never read from the prototype. */
  value(key: string): unknown {
    return Object.hasOwn(this.input, key) ? this.input[key] : undefined;
  }

  /** Present, null included: an update leaves absent keys as they are stored. */
  has(key: string): boolean {
    return Object.hasOwn(this.input, key);
  }

  /**
   * The nested object under `key` (none reads as empty, so its required fields fail under "key.field").
   * `value` replaces what the body holds there, for objects that arrive as JSON text.
   */
  child(key: string, value: unknown = this.value(key)): BodyReader {
    return new BodyReader(value, `${this.prefix}${key}.`, this.errors);
  }

  /** A text that is not blank; trimmed unless `trim` is false. A value that is not a text counts as missing. */
  requiredText(key: string, label: string, options: TextOptions = {}): string {
    const value = this.value(key);
    if (typeof value !== 'string' || value.trim() === '') {
      this.fail(key, `O campo ${label} é obrigatório.`);
      return '';
    }
    const text = options.exact ? value : value.trim();
    return this.checkText(key, label, text, options) ? text : '';
  }

  /** An optional text: absent, null and blank read as null (an emptied field means "none"). */
  optionalText(key: string, label: string, options: TextOptions = {}): string | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') {
      this.fail(key, `O campo ${label} deve ser um texto.`);
      return null;
    }
    const text = value.trim();
    if (!this.checkText(key, label, text, { max: MAX_TEXT, ...options })) return null;
    return text === '' ? null : text;
  }

  private checkText(key: string, label: string, text: string, { exact, lines, max }: TextOptions): boolean {
    if (!exact && !isTypedText(text, lines === true)) {
      this.fail(key, `O campo ${label} contém caracteres inválidos.`);
      return false;
    }
    if (max !== undefined && text.length > max) {
      this.fail(key, `O campo ${label} não pode ser superior a ${max} caracteres.`);
      return false;
    }
    return true;
  }

  /** One of the given codes, compared exactly. */
  requiredCode(key: string, label: string, codes: readonly string[]): string {
    const value = this.value(key);
    if (value === undefined || value === null || value === '') {
      this.fail(key, `O campo ${label} é obrigatório.`);
      return '';
    }
    return this.checkCode(key, label, codes, value) ?? '';
  }

  optionalCode(key: string, label: string, codes: readonly string[]): string | null {
    const value = this.value(key);
    if (value === undefined || value === null || value === '') return null;
    return this.checkCode(key, label, codes, value);
  }

  private checkCode(key: string, label: string, codes: readonly string[], value: unknown): string | null {
    if (typeof value === 'string' && codes.includes(value)) return value;
    this.fail(key, `O campo ${label} selecionado é inválido.`);
    return null;
  }

  /** A calendar day written "yyyy-MM-dd". */
  requiredDate(key: string, label: string): string {
    const value = this.value(key);
    if (value === undefined || value === null || value === '') {
      this.fail(key, `O campo ${label} é obrigatório.`);
      return '';
    }
    return this.checkDate(key, label, value) ?? '';
  }

  optionalDate(key: string, label: string): string | null {
    const value = this.value(key);
    if (value === undefined || value === null || value === '') return null;
    return this.checkDate(key, label, value);
  }

  private checkDate(key: string, label: string, value: unknown): string | null {
    if (typeof value === 'string' && parseDay(value.trim()) !== null) return value.trim();
    this.fail(key, `O campo ${label} deve ser uma data válida no formato yyyy-MM-dd.`);
    return null;
  }

  /**
   * The id of a record, a positive integer sent as a JSON number or as a text of digits (forms send ids as
   * texts). One past what an id column holds names no record, as an id that is not stored.
   */
  requiredId(key: string, label: string): number {
    const value = this.value(key);
    if (value === undefined || value === null || value === '') {
      this.fail(key, `O campo ${label} é obrigatório.`);
      return 0;
    }
    const id = typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : value;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
      this.fail(key, `O campo ${label} deve ser um número inteiro.`);
      return 0;
    }
    if (id > MAX_ID) {
      this.fail(key, `O campo ${label} selecionado é inválido.`);
      return 0;
    }
    return id;
  }

  /**
   * Decimal degrees within ±limit, sent as a number or as a text; kept as text. Empty text reads as null
   * (the create wizard sends empty coordinates when the zip-code lookup found none).
   */
  optionalCoordinate(key: string, label: string, limit: number): string | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    const text = typeof value === 'string' ? value.trim() : null;
    if (text === '') return null;
    const number =
      typeof value === 'number' ? value : text !== null && DECIMAL.test(text) ? Number(text) : NaN;
    if (!Number.isFinite(number)) {
      this.fail(key, `O campo ${label} deve ser um número.`);
      return null;
    }
    if (Math.abs(number) > limit) {
      this.fail(key, `O campo ${label} deve estar entre -${limit} e ${limit}.`);
      return null;
    }
    return text ?? String(number);
  }

  /** true or false; numbers and texts such as "true" are refused, as the app's records refuse them. */
  optionalBoolean(key: string, label: string): boolean | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (typeof value === 'boolean') return value;
    this.fail(key, `O campo ${label} deve ser verdadeiro ou falso.`);
    return null;
  }

  /**
   * A day already read from this body must not come after `latest` (both "yyyy-MM-dd"); `latestLabel` names
   * it in the message ("hoje", or another field's label).
   */
  notAfter(key: string, label: string, day: string, latest: string, latestLabel: string): boolean {
    if (day === '' || day <= latest) return true;
    this.fail(key, `O campo ${label} deve ser uma data anterior ou igual a ${latestLabel}.`);
    return false;
  }

  /** Digits only once "." and "-" are taken out (CPF and CEP travel with or without their masks). */
  requiredDigits(key: string, label: string, length: number): string {
    const text = this.requiredText(key, label);
    if (text === '') return '';
    const digits = text.replace(/[.\-\s]/g, '');
    if (!new RegExp(`^\\d{${length}}$`).test(digits)) {
      this.fail(key, `O campo ${label} deve ter ${length} dígitos.`);
      return '';
    }
    return digits;
  }

  fail(key: string, message: string): void {
    (this.errors[`${this.prefix}${key}`] ??= []).push(message);
  }

  hasErrors(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  /** Throws the collected messages, if any. Call after reading every field. */
  assertValid(): void {
    if (this.hasErrors()) throw new ValidationError(this.errors);
  }
}
