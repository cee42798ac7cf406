import type { FastifyError, FastifyInstance } from 'fastify';
import { AppError, CODE_FAIL } from './envelope.js';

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

/** Every failure leaves as an envelope; stack traces stay in the server log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // a route's reply schema describes its successes only
    reply.serializer(JSON.stringify);
    if (error instanceof AppError) {
      return reply.status(error.status).send({ code: error.code, msg: error.message, data: null });
    }
    if (error.validation) {
      return reply.status(200).send({ code: CODE_FAIL, msg: validationMessage(error), data: null });
    }
    const fault = error.code ? REQUEST_FAULTS[error.code] : undefined;
    if (fault) return reply.status(fault.status).send({ code: fault.status, msg: fault.msg, data: null });
    if (error.statusCode === 429) {
      return reply.status(429).send({ code: 429, msg: '请求过于频繁，请稍后再试', data: null });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ code: error.statusCode, msg: '请求无效', data: null });
    }
    request.log.error({ err: error }, 'unhandled error');
    return reply.status(500).send({ code: 500, msg: '服务器内部错误', data: null });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ code: 404, msg: `接口不存在：${request.method} ${request.url.split('?')[0]}`, data: null });
  });
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '参数错误';
  const field =
    (first.params as { missingProperty?: string }).missingProperty ??
    first.instancePath.replace(/^\//, '').replace(/\//g, '.');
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
