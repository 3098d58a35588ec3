import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../context.js';

/** The origin the phone reached us on, unless the operator pinned one. */
export function publicOrigin(config: ServerConfig, req: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/+$/, '');
  return `${req.protocol}://${req.host}`;
}
