/** An error whose message is meant for the client, answered with its status (and headers). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const NOT_FOUND = { message: 'Rota não encontrada.' } as const;
export const INTERNAL_ERROR = { message: 'Erro interno do servidor.' } as const;

// Fastify's own errors and Node's HTTP parser errors, in Portuguese; their English texts never reach the app.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'O corpo da requisição é grande demais.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'O tamanho do corpo da requisição não confere.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'O corpo da requisição está vazio.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo da requisição não é um JSON válido.',
  FST_ERR_VALIDATION: 'Os dados informados são inválidos.',
  FST_ERR_BAD_URL: 'O endereço da requisição é inválido.',
  FST_ERR_MAX_PARAM_LENGTH: 'O endereço da requisição é longo demais.',
  ERR_HTTP_REQUEST_TIMEOUT: 'A requisição demorou demais para chegar.',
  HPE_HEADER_OVERFLOW: 'Os cabeçalhos da requisição são grandes demais.',
  HPE_INVALID_EOF_STATE: 'A requisição terminou antes do corpo anunciado.',
};

export function clientMessage(code: string | undefined): string {
  return (code !== undefined && FRAMEWORK_MESSAGES[code]) || 'Requisição inválida.';
}
