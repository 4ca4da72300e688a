import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import { denied, invalid, notFound } from '../errors';
import { looksLikeImage, MAX_FILE_BYTES, objectName } from '../files/fileStore';
import type { ServerContext } from './context';
import { requireOperator, requireSignedIn } from './guards';
import { PAYMENT_PROOFS, SUBSCRIBERS } from '../../src/models/collections';

/** Folders where a user may keep one proof picture, named by their uid. */
const USER_FOLDERS = [SUBSCRIBERS, PAYMENT_PROOFS];

/** The `X-File-Metadata` header: a JSON object of short texts. */
function metadataOf(raw: string | string[] | undefined): Record<string, string> {
  if (typeof raw !== 'string' || !raw) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw invalid('x-file-metadata must be a JSON object');
  return Object.fromEntries(
    Object.entries(parsed).map(([k, v]) => [k.slice(0, 100), String(v).slice(0, 2000)]),
  );
}

/** The file store's routes: upload, the download address and the operators' raw read. */
export function fileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.addContentTypeParser(
    ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES },
    (_req, body, done) => done(null, body),
  );

  app.put<{ Querystring: { name?: string } }>(
    '/v1/files/upload',
    { bodyLimit: MAX_FILE_BYTES },
    async (req) => {
      const caller = await ctx.callerOf(req);
      const name = req.query.name ?? '';
      const [folder, file] = objectName(name);
      requireSignedIn(caller, 'upload');
      await ctx.limits.takeForUser('uploads', caller);
      if (caller.kind === 'user' && !(USER_FOLDERS.includes(folder) && file === `${caller.uid}.jpg`)) {
        throw denied(`Missing or insufficient permissions to write ${name}`);
      }
      const bytes = req.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw invalid('The upload is empty');
      if (!looksLikeImage(bytes)) throw invalid('Only pictures can be uploaded');
      const metadata = metadataOf(req.headers['x-file-metadata']);
      // A filed proof keeps the picture it was filed with. The check and the write run without a
      // pause between them, so no commit can slip in.
      if (caller.kind === 'user' && ctx.store.read(`${folder}/${caller.uid}`) !== null) {
        throw denied(`A proof is already filed for ${folder}; its picture cannot be replaced`);
      }
      const info = ctx.files.put(name, bytes, String(req.headers['content-type']), metadata);
      return {
        name: info.name,
        size: info.size,
        contentType: info.contentType,
        metadata: info.metadata,
        downloadUrl: `/v1/files/download/${encodeURIComponent(folder)}/${encodeURIComponent(file)}?token=${info.token}`,
      };
    },
  );

  app.get<{ Params: { folder: string; file: string }; Querystring: { token?: string } }>(
    '/v1/files/download/:folder/:file',
    async (req, reply) => {
      const name = `${req.params.folder}/${req.params.file}`;
      objectName(name);
      const found = ctx.files.read(name);
      const token = Buffer.from(req.query.token ?? '');
      const want = Buffer.from(found?.info.token ?? '');
      if (!found || token.length !== want.length || !crypto.timingSafeEqual(token, want)) {
        throw notFound('No such file');
      }
      return reply
        .header('content-type', found.info.contentType)
        .header('cache-control', 'private, no-cache')
        .header('x-content-type-options', 'nosniff')
        .send(found.bytes);
    },
  );

  app.get<{ Querystring: { name?: string } }>('/v1/files/object', async (req, reply) => {
    requireOperator(await ctx.callerOf(req));
    const found = ctx.files.read(objectName(req.query.name).join('/'));
    if (!found) throw notFound('No such file');
    return reply.header('content-type', found.info.contentType).send(found.bytes);
  });
}
