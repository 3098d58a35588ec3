import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../context.js';
import { Refusal } from './envelope.js';
import { isTrustedHost } from './hosts.js';

export const UNTRUSTED_HOST = '请求的主机名不受信任';

/**
 * The origin the phone reached us on, unless the operator pinned one. Built only from a trusted
 * `Host`; any other refuses, since the addresses would point wherever the header says.
 */
export function publicOrigin(config: ServerConfig, req: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/+$/, '');
  const host = req.headers.host;
  if (!isTrustedHost(host, config.allowedHosts)) throw new Refusal(UNTRUSTED_HOST, 1, 421);
  return `${req.protocol}://${host}`;
}
