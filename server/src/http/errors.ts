import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppError, CODE_FAIL, InputError } from './envelope.js';
import { withReference } from './request-ids.js';

/** Faults in the request itself, each with a status and a message a developer can act on. */
const REQUEST_FAULTS: Record<string, { status: number; msg: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, msg: '请求体不是有效的 JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, msg: '请求体为空' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, msg: '请求内容过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, msg: '不支持的内容类型' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, msg: '请求长度与内容不符' },
  FST_ERR_CTP_INVALID_TYPE: { status: 415, msg: '不支持的内容类型' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, msg: '上传须为 multipart/form-data' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, msg: '上传文件过大' },
  FST_PARTS_LIMIT: { status: 413, msg: '上传内容过多' },
  FST_FILES_LIMIT: { status: 413, msg: '上传文件过多' },
  FST_ERR_BAD_URL: { status: 400, msg: '请求地址无效' },
};

/**
 * Every failure leaves as an envelope; stack traces stay in the server log. The shop's own refusals
 * (an `AppError` on HTTP 200: "库存不足", "验证码错误或已过期") are texts the screens show and
 * compare as they stand. Every other failure, a fault or a malformed request, is logged and its
 * message names the request's reference, so a screenshot of it leads to the log line.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.decorateReply('envelopeCode', undefined);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // a route's reply schema describes its successes only; a serializer of one's own leaves the type unset
    reply.serializer(JSON.stringify).type('application/json; charset=utf-8');
    if (error instanceof AppError && error.status === 200 && !(error instanceof InputError)) {
      reply.envelopeCode = error.code;
      return reply.send({ code: error.code, msg: error.message, data: null });
    }
    if (error instanceof AppError) return refuse(request, reply, error.status, error.code, error.message);
    if (error.validation) return refuse(request, reply, 200, CODE_FAIL, validationMessage(error));
    const fault = error.code ? REQUEST_FAULTS[error.code] : undefined;
    if (fault) return refuse(request, reply, fault.status, fault.status, fault.msg);
    if (error.statusCode === 429) return refuse(request, reply, 429, 429, '请求过于频繁，请稍后再试');
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return refuse(request, reply, error.statusCode, error.statusCode, '请求无效');
    }
    request.log.error({ err: error }, 'unhandled error');
    reply.envelopeCode = 500;
    return reply.status(500).send({ code: 500, msg: withReference('服务器内部错误', request.id), data: null });
  });

  app.setNotFoundHandler((request, reply) => {
    refuse(request, reply, 404, 404, `接口不存在：${request.method} ${request.url.split('?')[0]}`);
  });
}

/** A request refused as malformed or not allowed: one log line, and the reference in the reply. */
export function refuse(request: FastifyRequest, reply: FastifyReply, status: number, code: number, msg: string): FastifyReply {
  request.log.info({ status, code }, `refused: ${msg}`);
  reply.envelopeCode = code;
  return reply.status(status).send({ code, msg: withReference(msg, request.id), data: null });
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '参数错误';
  const field = (first.params as { missingProperty?: string }).missingProperty ?? first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const where = field ? `${field} ` : '';
  switch (first.keyword) {
    case 'required':
      return `参数错误：缺少 ${field}`;
    case 'type':
      return `参数错误：${where}类型不正确`;
    case 'maxLength':
    case 'maxItems':
    case 'maximum':
      return `参数错误：${where}超出上限`;
    case 'minLength':
    case 'minItems':
    case 'minimum':
      return `参数错误：${where}低于下限`;
    case 'pattern':
    case 'format':
    case 'enum':
      return `参数错误：${where}格式不正确`;
    default:
      return `参数错误：${where}无效`;
  }
}
