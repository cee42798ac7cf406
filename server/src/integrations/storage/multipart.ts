import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError } from '../../http/envelope.js';

const MULTIPART = /^multipart\//i;

/**
 * Accepts multipart bodies on the given upload paths only, with the file size capped; every other
 * route refuses them before any of the body is read.
 */
export async function installUploads(server: FastifyInstance, uploadPaths: string[], maxBytes: number): Promise<void> {
  await server.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 4, fieldSize: 500, parts: 5, headerPairs: 50 },
  });
  server.addHook('onRequest', async (request) => {
    if (!MULTIPART.test(request.headers['content-type'] ?? '')) return;
    if (!uploadPaths.includes(request.url.split('?')[0]!)) throw new AppError('该接口不接受文件上传', 415, 415);
  });
}

export interface UploadedForm {
  fields: Record<string, string>;
  /** The bytes of the part named "file"; null when none came. */
  file: Buffer | null;
}

/** Reads the one file and the text fields of an upload, turning the limits into clear refusals. */
export async function readUpload(request: FastifyRequest, maxBytes: number): Promise<UploadedForm> {
  if (!request.isMultipart()) throw new AppError('请以 multipart/form-data 上传文件');
  const form: UploadedForm = { fields: {}, file: null };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || form.file) {
          await part.toBuffer();
          continue;
        }
        form.file = await part.toBuffer();
      } else if (typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    throw uploadRefusal(error, maxBytes);
  }
  return form;
}

function uploadRefusal(error: unknown, maxBytes: number): unknown {
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new AppError(`图片不能超过${formatSize(maxBytes)}`);
  if (code === 'FST_FILES_LIMIT') return new AppError('一次只能上传一张图片');
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new AppError('上传内容过多');
  return error;
}

const formatSize = (bytes: number) => (bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)}MB` : `${Math.ceil(bytes / 1024)}KB`);
