/** An error whose message is meant for the client, answered with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const NOT_FOUND = { message: 'Rota não encontrada.' } as const;
export const INTERNAL_ERROR = { message: 'Erro interno do servidor.' } as const;

// Fastify's own 4xx errors, in Portuguese; their English texts never reach the app.
const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'O corpo da requisição é grande demais.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'O tamanho do corpo da requisição não confere.',
  FST_ERR_VALIDATION: 'Os dados informados são inválidos.',
};

export function clientMessage(code: string | undefined): string {
  return (code !== undefined && FASTIFY_MESSAGES[code]) || 'Requisição inválida.';
}
