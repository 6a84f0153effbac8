import type { FastifyReply } from 'fastify';

/** Adds a request header to the answer's Vary, keeping the ones named before. */
export function addVary(reply: FastifyReply, field: string): void {
  const now = reply.getHeader('vary');
  if (now === undefined || now === '') {
    reply.header('vary', field);
    return;
  }
  const text = Array.isArray(now) ? now.join(', ') : String(now);
  const lower = text.toLowerCase();
  const wanted = field.toLowerCase();
  // Most answers name another header only (Origin): no need to look at each name.
  if ((lower.includes(wanted) || lower.includes('*')) && lower.split(',').some((part) => part.trim() === wanted || part.trim() === '*')) return;
  reply.header('vary', `${text}, ${field}`);
}
