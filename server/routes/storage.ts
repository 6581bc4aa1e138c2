/**
 * Stand-ins for the hosted object storage and the cloud function that signs its uploads:
 * `POST /cloud/tencentcloud-plugin` answers `{result}` like a cloud function call (a signature
 * for the signed-in member who sends `token`, for the one `key` named), `POST /storage` takes
 * the form upload (204 on success, 4xx with the reason otherwise), and `/storage/<key>` serves
 * what was stored.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import {
  MAX_UPLOAD_BYTES,
  STORED_FILE_HEADERS,
  UploadRefused,
  checkUpload,
  servedType,
  signUpload,
  storageRoot,
  storeUpload,
  type StorageContext,
  type UploadForm,
} from '../services/storage';

/** Where the phone should post its form: the address it reached this server at. */
function storageHost(request: FastifyRequest, publicUrl: string): string {
  const host = request.headers.host;
  return host && /^[A-Za-z0-9.:[\]-]+$/.test(host)
    ? `${request.protocol}://${host}/storage`
    : `${publicUrl}/storage`;
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const { config, clock, db, auth } = app.qivara;
  const keys = { keyId: config.storageKeyId, secret: config.storageSecret };
  const storage: StorageContext = { db, keys, dataDir: config.dataDir };
  const root = storageRoot(config.dataDir);
  fs.mkdirSync(root, { recursive: true });

  app.post('/cloud/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (name !== 'tencentcloud-plugin') return refuse(reply, 404, '云函数不存在');
    if (body.module !== 'COS' || body.action !== 'signPostObjectAPI') {
      return refuse(reply, 400, '不支持的云函数操作');
    }
    const member = auth.memberForToken(text(body.token) || text(request.headers.token));
    if (!member) return refuse(reply, 401, '请先登录');
    const key = text(body.key);
    if (!key) return refuse(reply, 400, '缺少文件路径 key');
    try {
      return {
        result: signUpload(storage, member.id, key, storageHost(request, config.publicUrl), clock.now()),
      };
    } catch (error) {
      if (error instanceof UploadRefused) return refuse(reply, error.status, error.message);
      throw error;
    }
  });

  app.post('/storage', async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, '请以表单方式上传文件');
    let part;
    try {
      part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES } });
    } catch {
      return refuse(reply, 400, '上传内容无法解析');
    }
    if (!part) return refuse(reply, 400, '缺少文件');
    const form: UploadForm = {};
    for (const [name, value] of Object.entries(part.fields)) {
      const field = Array.isArray(value) ? value[0] : value;
      if (field && field.type === 'field' && name !== 'file') {
        (form as Record<string, string>)[name] = String(field.value);
      }
    }
    try {
      const key = checkUpload(keys, form, clock.now());
      const bytes = await part.toBuffer();
      if (part.file.truncated) return refuse(reply, 413, '文件超过 10 MB');
      storeUpload(storage, key, form['q-signature'] ?? '', bytes, clock.now());
      return reply.code(204).send();
    } catch (error) {
      part.file.resume();
      if (error instanceof UploadRefused) return refuse(reply, error.status, error.message);
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        return refuse(reply, 413, '文件超过 10 MB');
      throw error;
    }
  });

  await app.register(fastifyStatic, {
    root,
    prefix: '/storage/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: '7d',
    // the type follows the key, whose extension the upload matched to the bytes; anything else
    // (a file put into the folder by hand) is only ever bytes to download
    setHeaders(reply, filePath) {
      const type = servedType(filePath);
      reply.headers({ ...STORED_FILE_HEADERS, 'content-type': type });
      if (type === 'application/octet-stream') reply.header('content-disposition', 'attachment');
    },
  });
}
