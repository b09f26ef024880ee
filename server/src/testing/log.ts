import Fastify from 'fastify';

/** A logger that says nothing, for services a test builds by hand. */
export const silentLog = Fastify({ logger: false }).log;
