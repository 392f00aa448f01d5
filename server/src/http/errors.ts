import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { service, type Envelope, type Problem } from './envelopes';
import { ProblemError } from './route';

/** The problem behind any error a request can run into; internals never reach the reply. */
export function problemOf(error: unknown): Problem {
  if (error instanceof ProblemError) return error.problem;
  const e = error as Partial<FastifyError> | undefined;
  if (e?.validation) return { kind: 'input' };
  // the upload limits of a multipart form, said plainly
  if (e?.code === 'FST_FILES_LIMIT') return { kind: 'size', message: '上传的文件太多' };
  if (e?.code === 'FST_REQ_FILE_TOO_LARGE') return { kind: 'size', message: '上传的文件太大' };
  const status = typeof e?.statusCode === 'number' ? e.statusCode : 500;
  if (status === 413) return { kind: 'size' };
  if (status === 404) return { kind: 'missing' };
  if (status >= 400 && status < 500) return { kind: 'input' };
  return { kind: 'internal' };
}

/** Answers a problem in the family of the route that met it (the service family elsewhere). */
export function sendProblem(request: FastifyRequest, reply: FastifyReply, problem: Problem, fallback: Envelope = service.envelope) {
  const envelope = request.routeOptions.config?.envelope ?? fallback;
  const { status, body } = envelope.problem(problem);
  return reply.code(status).send(body);
}

/** One error handler and one not-found handler for the whole server. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const problem = problemOf(error);
    if (problem.kind === 'internal') {
      // the error only: request bodies may hold passwords and codes
      request.log.error({ err: error }, 'request failed');
    }
    if (reply.sent || reply.raw.headersSent) return;
    return sendProblem(request, reply, problem);
  });
  app.setNotFoundHandler((request, reply) => sendProblem(request, reply, { kind: 'missing' }));
}
