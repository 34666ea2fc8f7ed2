import type { FastifyInstance } from 'fastify';

export async function storePlugin(_app: FastifyInstance): Promise<void> {}
