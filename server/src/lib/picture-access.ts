// Who may read a picture of a private folder: the learner who uploaded it (their access token in
// the usual header) and the operators (the OPERATOR_KEY setting as a bearer token).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { lookupToken, tokenFromRequest } from './auth.js';
import type { Folder } from './pictures.js';

/** Folders whose pictures only their uploader and the operators may read (screenshots of a learner's phone). */
export const PRIVATE_FOLDERS: readonly Folder[] = ['error_report/'];

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** True when the request carries the operators' key. Compared as digests, so in constant time. */
export function isOperator(req: FastifyRequest, operatorKey: string | undefined): boolean {
  if (!operatorKey) return false;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return !!m && timingSafeEqual(digest(m[1]), digest(operatorKey));
}

export async function mayReadPrivate(ctx: AppContext, req: FastifyRequest, ownerId: number | null): Promise<boolean> {
  if (isOperator(req, ctx.config.operatorKey)) return true;
  if (ownerId == null) return false;
  const user = await lookupToken(ctx.db, tokenFromRequest(req));
  return user?.id === ownerId;
}
