// List replies come written (and compressed) from the list reads and go out as they are.
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Encoding, ListBody } from '../db/reads.js';
import type { ReplyMemo } from '../reply_memo.js';

/** The type of every reply the service writes as text itself. */
export const JSON_TYPE = 'application/json; charset=utf-8';

// Zstandard came to Node in 22.15; the service runs from 22.13.
const HAS_ZSTD = typeof zlib.zstdCompressSync === 'function';

/** Zstandard when the client takes it, else brotli, else gzip, else none; "q=0" refuses one. */
export function acceptedEncoding(request: FastifyRequest): Encoding {
  const accepted = new Map<string, number>();
  for (const part of String(request.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (HAS_ZSTD && takes('zstd')) return 'zstd';
  if (takes('br')) return 'br';
  return takes('gzip') ? 'gzip' : null;
}

export function sendList(reply: FastifyReply, list: ListBody): FastifyReply {
  reply.type(JSON_TYPE).header('vary', 'accept-encoding');
  if (list.encoding) reply.header('content-encoding', list.encoding);
  return reply.send(Buffer.from(list.body.buffer, list.body.byteOffset, list.body.byteLength));
}

/**
 * Sends the reply kept for `key` while `version` holds, else the one `make` reads, kept from
 * now on. A read that fails is not kept: the next request reads again.
 */
export async function sendKeptList(
  reply: FastifyReply,
  replies: ReplyMemo<Promise<ListBody>>,
  { key, version }: { key: string; version: string },
  make: () => Promise<ListBody>,
): Promise<FastifyReply> {
  const list = replies.get(key, version, make);
  try {
    return sendList(reply, await list);
  } catch (error) {
    replies.drop(key);
    throw error;
  }
}
