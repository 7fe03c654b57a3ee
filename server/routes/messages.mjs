// @ts-check
/** @param {import('fastify').FastifyInstance} _app */
export default async function routes(_app) {}
